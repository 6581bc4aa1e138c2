import type { ImConversation } from '@/app/im';
import { friendDays, img } from '@/common/util';

export const DEFAULT_AVATAR = '/static/images/avatar.svg';
export const CHAT_PAGE = 'pagesB/chat/chat';

/** One row of the conversation list, as the member sees it. */
export interface ChatRow {
  conversationID: string;
  avatar: string;
  name: string;
  time: string;
  text: string;
  unread: number;
}

export function rowOf(conversation: ImConversation, now = Date.now() / 1000): ChatRow {
  const peer = conversation.userProfile;
  const last = conversation.lastMessage;
  return {
    conversationID: conversation.conversationID,
    avatar: img(peer?.avatar) || DEFAULT_AVATAR,
    name: peer?.nick || peer?.userID || '',
    time: last ? friendDays(last.lastTime, now) : '',
    text: last?.messageForShow ?? '',
    unread: Math.max(0, Number(conversation.unreadCount) || 0),
  };
}

/** The search of the list: by name, ignoring case and the spaces around the words. */
export function matches(row: ChatRow, keyword: string): boolean {
  const wanted = keyword.trim().toLowerCase();
  return !wanted || row.name.toLowerCase().includes(wanted);
}
