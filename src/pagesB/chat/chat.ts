import type { ImConversation } from '@/app/im';
import { FAILURE_TEXT } from '@/common/api';

export const SYSTEM_NAME = '系统通知';
export const REPORT_MEMBER = '举报他(她)';

/** The title of a conversation: the system notices, a member by remark, nickname or id, a group by name or id. */
export function conversationName(conversation: ImConversation): string {
  switch (conversation.type) {
    case 'SYSTEM':
      return SYSTEM_NAME;
    case 'C2C':
      return conversation.remark || conversation.userProfile?.nick || conversation.userProfile?.userID || '';
    case 'GROUP':
      return conversation.groupProfile?.name || conversation.groupProfile?.groupID || '';
  }
}

/** The other member of a one-to-one conversation: its id without the first "C2C". */
export function memberIdOf(conversationID: string): string {
  return String(conversationID ?? '').replace('C2C', '');
}

/** A reply that never came from the back end (no network, a time-out), told from a refusal. */
export function unreachable(reply: { code: number; msg: string }): boolean {
  return reply.code !== 1 && (reply.msg === FAILURE_TEXT.network || reply.msg === FAILURE_TEXT.timeout);
}
