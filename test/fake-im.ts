/** A scripted IM library: tests raise its events and read what the app asked of it. */
import type { ImClient, ImEvent, ImEventTable, ImLibrary } from '@/app/im';

const EVENT: ImEventTable = {
  SDK_READY: 'sdkStateReady',
  SDK_NOT_READY: 'sdkStateNotReady',
  KICKED_OUT: 'kickedOut',
  ERROR: 'error',
  NET_STATE_CHANGE: 'netStateChange',
  SDK_RELOAD: 'sdkReload',
  TOTAL_UNREAD_MESSAGE_COUNT_UPDATED: 'totalUnreadMessageCountUpdated',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
  MESSAGE_RECEIVED: 'onMessageReceived',
  MESSAGE_READ_BY_PEER: 'onMessageReadByPeer',
};

export interface FakeImClient extends ImClient {
  appId: number;
  calls: string[];
  unread: number;
  raise(name: keyof ImEventTable, data?: unknown): void;
}

export function fakeImLibrary(): ImLibrary & { clients: FakeImClient[] } {
  const clients: FakeImClient[] = [];
  return {
    name: 'fake',
    VERSION: '0.0.1',
    EVENT,
    TYPES: {
      conversation: { C2C: 'C2C', GROUP: 'GROUP', SYSTEM: '@TIM#SYSTEM' },
      message: { TEXT: 'TIMTextElem', IMAGE: 'TIMImageElem', LOCATION: 'TIMLocationElem', SOUND: 'TIMSoundElem', CUSTOM: 'TIMCustomElem', OTHER: 'OTHER' },
    },
    clients,
    create({ SDKAppID }) {
      const handlers = new Map<string, Set<(event: ImEvent) => void>>();
      const client: FakeImClient = {
        appId: SDKAppID,
        calls: [],
        unread: 0,
        raise(name, data) {
          handlers.get(EVENT[name])?.forEach((handler) => handler({ name: EVENT[name], data }));
        },
        on(event, handler) {
          if (!handlers.has(event)) handlers.set(event, new Set());
          handlers.get(event)!.add(handler);
        },
        off(event, handler) {
          handlers.get(event)?.delete(handler);
        },
        registerUploadPlugin() {
          client.calls.push('registerUploadPlugin');
        },
        async login(userID) {
          client.calls.push(`login:${userID}`);
        },
        async logout() {
          client.calls.push('logout');
        },
        getTotalUnreadMessageCount: () => client.unread,
        getConversationList: async () => [],
        getConversationProfile: async (conversationID) => ({ conversationID, type: 'C2C', unreadCount: 0 }),
        setMessageRead: async () => {},
        getMyProfile: async () => ({ userID: '', nick: '', avatar: '' }),
        getMessageList: async () => ({ messageList: [], nextReqMessageID: '', isCompleted: true }),
        send: async () => {
          throw new Error('not scripted');
        },
      };
      clients.push(client);
      return client;
    },
  };
}
