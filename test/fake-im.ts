/** A scripted IM library: tests raise its events, give it conversations and messages, and read what the app asked of it. */
import type {
  ImClient,
  ImConversation,
  ImEvent,
  ImEventTable,
  ImLibrary,
  ImMessage,
  ImOutgoing,
  ImSendOptions,
} from '@/app/im';

/**
 * Keys are the names tests pass to `raise` and `listeners`; values are the strings handlers are
 * stored under. `on` and `off` take the value, so a subscription under any other string is never
 * reached by `raise`.
 */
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
  /**
   * Requests in call order, as "name" or "name:argument". Sends go to `sends` instead, and reading
   * the unread total or the member's own profile leaves no entry.
   */
  calls: string[];
  /**
   * Set by the test alone: neither `setMessageRead` nor the conversations' own `unreadCount`
   * changes it.
   */
  unread: number;
  /** what getConversationList answers; a conversation named here is also its profile */
  conversations: ImConversation[];
  /** every stored message, oldest first; pages are cut from it */
  messages: ImMessage[];
  /** what the next sends do: true sends, false fails; empty means send */
  sendPlan: boolean[];
  sends: { conversationID: string; message: ImOutgoing }[];
  /** runs before each send answers: a test reports progress and holds the send until it says */
  beforeSend?: (message: ImOutgoing, options: ImSendOptions) => Promise<void> | void;
  /** whether a login succeeds (and raises the ready notice) */
  loginWorks: boolean;
  raise(name: keyof ImEventTable, data?: unknown): void;
  listeners(name: keyof ImEventTable): number;
}

/**
 * Shared by the whole module and never reset, so default IDs and times depend on how many messages
 * were built before.
 */
let stored = 0;

/** A message record with the fields a test does not care about filled in. */
export function imMessage(overrides: Partial<ImMessage> = {}): ImMessage {
  // Advances even when an ID is given, which keeps default times rising. A first call yields ID
  // "1001" and time 1_766_000_001; a second with ID "7" yields "c7" and 1_766_000_002.
  stored += 1;
  const ID = overrides.ID ?? String(1000 + stored);
  return {
    ID,
    clientMessageID: `c${ID}`,
    conversationID: 'C2C20002',
    type: 'TEXT',
    from: '20002',
    to: '10001',
    flow: 'in',
    time: 1_766_000_000 + stored,
    isRead: false,
    isPeerRead: false,
    avatar: '',
    nick: '李佳',
    payload: { text: `消息 ${ID}` },
    ...overrides,
  };
}

/** `count` numbered texts of one conversation, oldest first ("text 1" …). */
export function numbered(count: number, conversationID = 'C2C20002'): ImMessage[] {
  // IDs restart at "1" on each call, so lists for two conversations share IDs; `getMessageList`
  // filters by conversation before it looks one up.
  return Array.from({ length: count }, (_, i) =>
    imMessage({ ID: String(i + 1), conversationID, payload: { text: `text ${i + 1}` } }),
  );
}

export function imConversation(overrides: Partial<ImConversation> = {}): ImConversation {
  // Overrides replace whole fields: a new `conversationID` alone leaves `userProfile` at 20002,
  // and a partial profile is not merged.
  return {
    conversationID: 'C2C20002',
    type: 'C2C',
    unreadCount: 0,
    userProfile: { userID: '20002', nick: '李佳', avatar: '' },
    remark: '',
    lastMessage: { lastTime: 1_766_000_000, messageForShow: '你好' },
    ...overrides,
  };
}

export function fakeImLibrary(): ImLibrary & { clients: FakeImClient[] } {
  const clients: FakeImClient[] = [];
  return {
    name: 'fake',
    VERSION: '0.0.1',
    EVENT,
    TYPES: {
      conversation: { C2C: 'C2C', GROUP: 'GROUP', SYSTEM: '@TIM#SYSTEM' },
      message: { TEXT: 'TIMTextElem', IMAGE: 'TIMImageElem', LOCATION: 'TIMLocationElem', SOUND: 'TIMSoundElem', CUSTOM: 'TIMCustomElem' },
    },
    clients,
    create({ SDKAppID }) {
      // Each client has its own handlers, and the Set makes a handler registered twice under one
      // event run once per `raise`.
      const handlers = new Map<string, Set<(event: ImEvent) => void>>();
      const client: FakeImClient = {
        appId: SDKAppID,
        calls: [],
        unread: 0,
        conversations: [],
        messages: [],
        sendPlan: [],
        sends: [],
        loginWorks: true,
        raise(name, data) {
          handlers.get(EVENT[name])?.forEach((handler) => handler({ name: EVENT[name], data }));
        },
        listeners: (name) => handlers.get(EVENT[name])?.size ?? 0,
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
          if (!client.loginWorks) throw new Error('login refused');
          // Handlers run synchronously here, before the login promise resolves, so the app sees
          // the ready notice ahead of the code awaiting `login`. A refused login is still in
          // `calls` but raises nothing.
          client.raise('SDK_READY');
        },
        async logout() {
          client.calls.push('logout');
        },
        getTotalUnreadMessageCount: () => client.unread,
        getConversationList: async () => {
          client.calls.push('getConversationList');
          // Copies are one level deep: replacing a field on a result leaves the script alone, but
          // `lastMessage` and `userProfile` are still shared.
          return client.conversations.map((c) => ({ ...c }));
        },
        getConversationProfile: async (conversationID) => {
          client.calls.push(`getConversationProfile:${conversationID}`);
          const known = client.conversations.find((c) => c.conversationID === conversationID);
          // An unlisted conversation still gets a profile, with a blank nick and the user ID cut
          // from its own: "C2C20002" gives "20002".
          return known ? { ...known } : imConversation({ conversationID, userProfile: { userID: conversationID.replace('C2C', ''), nick: '', avatar: '' } });
        },
        setMessageRead: async (conversationID) => {
          client.calls.push(`setMessageRead:${conversationID}`);
        },
        getMyProfile: async () => ({ userID: '10001', nick: '张晓明', avatar: '' }),
        getMessageList: async ({ conversationID, nextReqMessageID = '' }) => {
          client.calls.push(`getMessageList:${conversationID}:${nextReqMessageID}`);
          const all = client.messages.filter((m) => m.conversationID === conversationID);
          // The cursor is the oldest message already delivered and is itself excluded. With 20
          // messages the first page is 6 to 20 and hands back "6"; the next ends before it, gives
          // 1 to 5 and is complete. An empty conversation completes at once.
          const end = nextReqMessageID ? all.findIndex((m) => m.ID === nextReqMessageID) : all.length;
          const start = Math.max(0, end - 15);
          const messageList = all.slice(start, end).map((m) => ({ ...m }));
          return { messageList, nextReqMessageID: messageList[0]?.ID ?? nextReqMessageID, isCompleted: start === 0 };
        },
        send: async (conversationID, message, options = {}) => {
          client.sends.push({ conversationID, message });
          // The attempt is recorded before this wait and the plan is read after it, so when
          // several sends are held, plan entries go out in the order they are released.
          await client.beforeSend?.(message, options);
          // An empty plan shifts out undefined, which is not false, so the send succeeds. A failed
          // send stays in `sends` but never reaches `messages`.
          if (client.sendPlan.shift() === false) throw new Error('network down');
          const text = message.kind === 'text' ? message.text : '';
          const sent = imMessage({
            ID: `s-${message.clientMessageID}`,
            clientMessageID: message.clientMessageID,
            conversationID,
            flow: 'out',
            from: '10001',
            to: conversationID.replace('C2C', ''),
            isRead: true,
            payload: { text },
          });
          client.messages.push(sent);
          // This is the stored record itself, not a copy as in `getMessageList`, so a later change
          // to it shows in both places.
          return sent;
        },
      };
      clients.push(client);
      return client;
    },
  };
}
