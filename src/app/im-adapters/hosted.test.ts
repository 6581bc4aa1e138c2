/*
 * Runs the hosted IM adapter against an in-memory SDK and checks the translation both ways: SDK
 * records and events into the app's shapes, and the app's calls into SDK calls. Incoming traffic
 * is played with `sdk.emit`; outgoing calls are read from `sdk.calls` or from the mocks' own
 * history. The replacement has to exist before the adapter is loaded, hence the hoisted set-up and
 * the import that follows the mocks. All tests share the one chat object, so its state is cleared
 * before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImEvent } from '../im';

/** The SDK replaced by the few calls the adapter makes, with records shaped as the SDK's. */
const sdk = vi.hoisted(() => {
  // Listeners by SDK event name. A set keeps a function registered twice from being called twice,
  // and lets `off` remove it by identity.
  const handlers = new Map<string, Set<(event: { name: string; data: unknown }) => void>>();
  // One entry per call, the method's name first and its arguments after it, as in
  // `['setMessageRead', { conversationID: 'C2C20002' }]`.
  const calls: unknown[][] = [];
  let ready = false;
  let user = '';
  // Makes an async SDK method that logs itself before it answers. A function given as `result` is
  // run with the call's arguments, as login needs; any other value is the reply itself. A test
  // that sets a mocked reply or rejection replaces this whole body, so such a call appears in the
  // mock's history but not in `calls`.
  const call = (name: string, result: unknown = { data: {} }) =>
    vi.fn(async (...args: unknown[]) => {
      calls.push([name, ...args]);
      return typeof result === 'function' ? (result as (...a: unknown[]) => unknown)(...args) : result;
    });
  const chat = {
    on: (name: string, fn: (event: { name: string; data: unknown }) => void) => {
      if (!handlers.has(name)) handlers.set(name, new Set());
      handlers.get(name)!.add(fn);
    },
    off: (name: string, fn: (event: { name: string; data: unknown }) => void) => handlers.get(name)?.delete(fn),
    registerPlugin: vi.fn(),
    login: call('login', (options: { userID: string }) => {
      // The user and the ready flag are set before the event is queued, so a listener that asks
      // isReady or getLoginUser sees the finished login.
      user = options.userID;
      ready = true;
      // Put off to a microtask so that the event comes after the login call has returned its
      // promise, separate from the login reply.
      queueMicrotask(() => emit('sdkStateReady', undefined));
      return { data: {} };
    }),
    logout: call('logout'),
    isReady: () => ready,
    getLoginUser: () => user,
    getTotalUnreadMessageCount: () => 7,
    getConversationList: call('getConversationList'),
    getConversationProfile: call('getConversationProfile'),
    setMessageRead: call('setMessageRead'),
    getMyProfile: call('getMyProfile', { data: { userID: '10001', nick: '张晓明', avatar: 'https://a/b.png', gender: 'x' } }),
    getMessageList: call('getMessageList'),
    createTextMessage: vi.fn((options: unknown) => ({ ID: 'sdk-1', made: 'text', options })),
    createImageMessage: vi.fn((options: unknown) => ({ ID: 'sdk-2', made: 'image', options })),
    createLocationMessage: vi.fn((options: unknown) => ({ ID: 'sdk-3', made: 'location', options })),
    createAudioMessage: vi.fn((options: unknown) => ({ ID: 'sdk-4', made: 'audio', options })),
    sendMessage: call('sendMessage'),
    resendMessage: call('resendMessage'),
  };
  // Wraps the data in the `{ name, data }` event that SDK listeners receive. An event nobody
  // listens to is dropped without error.
  function emit(name: string, data: unknown) {
    handlers.get(name)?.forEach((fn) => fn({ name, data }));
  }
  // The tests emit by the literal strings and subscribe through the adapter's own EVENT names, so
  // a wrongly mapped name shows up as an event that never arrives.
  const TencentCloudChat = {
    VERSION: '3.6.6',
    create: vi.fn(() => chat),
    EVENT: {
      SDK_READY: 'sdkStateReady',
      SDK_NOT_READY: 'sdkStateNotReady',
      KICKED_OUT: 'kickedOut',
      ERROR: 'error',
      NET_STATE_CHANGE: 'netStateChange',
      TOTAL_UNREAD_MESSAGE_COUNT_UPDATED: 'onTotalUnreadMessageCountUpdated',
      CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
      MESSAGE_RECEIVED: 'onMessageReceived',
      MESSAGE_READ_BY_PEER: 'onMessageReadByPeer',
    },
    TYPES: {
      CONV_C2C: 'C2C',
      CONV_GROUP: 'GROUP',
      CONV_SYSTEM: '@TIM#SYSTEM',
      MSG_TEXT: 'TIMTextElem',
      MSG_IMAGE: 'TIMImageElem',
      MSG_AUDIO: 'TIMSoundElem',
      MSG_LOCATION: 'TIMLocationElem',
      MSG_VIDEO: 'TIMVideoFileElem',
      MSG_FILE: 'TIMFileElem',
      MSG_CUSTOM: 'TIMCustomElem',
      MSG_FACE: 'TIMFaceElem',
      MSG_GRP_TIP: 'TIMGroupTipElem',
      MSG_GRP_SYS_NOTICE: 'TIMGroupSystemNoticeElem',
    },
  };
  // `calls` is emptied in place because the mocks and the tests hold the same array; a new array
  // would leave one side looking at the old one.
  return { TencentCloudChat, chat, calls, emit, reset: () => ((ready = false), (user = ''), (calls.length = 0), handlers.clear()) };
});

// vitest moves this call above the imports, so its factory may only use values that exist that
// early; `sdk` does because it comes from `vi.hoisted`.
vi.mock('@tencentcloud/chat', () => ({ default: sdk.TencentCloudChat }));
vi.mock('tim-upload-plugin', () => ({ default: class UploadPlugin {} }));

/**
 * Loaded with both packages already replaced, so the adapter's own imports get the objects above.
 */
const { hostedLibrary } = await import('./hosted');

/**
 * An incoming text from 20002 to 10001 unless overridden. The overrides are spread at the top
 * level only: a given `payload` replaces the default one whole.
 */
const sdkMessage = (overrides: Record<string, unknown> = {}) => ({
  ID: 'm1',
  conversationID: 'C2C20002',
  type: 'TIMTextElem',
  from: '20002',
  to: '10001',
  flow: 'in',
  time: 1_766_000_000,
  isRead: false,
  isPeerRead: false,
  avatar: 'https://a/li.png',
  nick: '李佳',
  payload: { text: '你好' },
  status: 'success',
  ...overrides,
});

/**
 * The signature is issued for 10001 whatever user logs in, which is what lets a test provoke a
 * mismatch. Each call builds a new library and client, but both rest on the same shared chat
 * object.
 */
function client() {
  const library = hostedLibrary({ fetchSignature: async () => ({ userID: '10001', userSig: 'sig', expireTime: 0 }) });
  return { library, client: library.create({ SDKAppID: 1400000001 }) };
}

// Two kinds of leftovers are cleared: reset handles the login state, the log and the listeners,
// and clearAllMocks the mocks' call history. The latter keeps their implementations, so the SDK
// methods go on answering.
beforeEach(() => {
  sdk.reset();
  vi.clearAllMocks();
});

describe('the hosted IM adapter', () => {
  it('names the SDK events and registers the upload plug-in', () => {
    const { library, client: c } = client();
    expect(library.EVENT.SDK_READY).toBe('sdkStateReady');
    expect(library.EVENT.MESSAGE_RECEIVED).toBe('onMessageReceived');
    expect(library.VERSION).toBe('3.6.6');
    c.registerUploadPlugin();
    // The plug-in is passed as the class itself, not an instance, so any function matches.
    expect(sdk.chat.registerPlugin).toHaveBeenCalledWith({ 'tim-upload-plugin': expect.any(Function) });
  });

  it('logs in with the signature from the back end and resolves once the SDK is ready', async () => {
    const { client: c } = client();
    await c.login('10001');
    expect(sdk.calls.find(([name]) => name === 'login')).toEqual(['login', { userID: '10001', userSig: 'sig' }]);
    // The back end answers with a signature for 10001, so a login as 10002 is refused instead of
    // going ahead under the other account.
    await expect(c.login('10002')).rejects.toThrow('签名与登录的用户不符');
  });

  // Each row pairs an SDK message type with the app's type and the payload that survives. Pictures
  // lose their format, type and size, a voice message's `remoteAudioUrl` becomes `url`, and kinds
  // without a payload of their own in the app arrive with an empty object. `TIMRelayElem` is
  // absent from the SDK's TYPES above and so falls to OTHER.
  it.each([
    { name: 'text', message: sdkMessage(), type: 'TEXT', payload: { text: '你好' } },
    {
      name: 'picture, first rendition kept',
      message: sdkMessage({ type: 'TIMImageElem', payload: { imageFormat: 1, imageInfoArray: [{ url: 'https://c/1.jpg', width: 9, height: 8, type: 0, size: 3 }] } }),
      type: 'IMAGE',
      payload: { imageInfoArray: [{ url: 'https://c/1.jpg', width: 9, height: 8 }] },
    },
    {
      name: 'location',
      message: sdkMessage({ type: 'TIMLocationElem', payload: { description: '白马', longitude: 113.2, latitude: 23.1 } }),
      type: 'LOCATION',
      payload: { description: '白马', longitude: 113.2, latitude: 23.1 },
    },
    {
      name: 'voice by its address and length',
      message: sdkMessage({ type: 'TIMSoundElem', payload: { remoteAudioUrl: 'https://c/v.m4a', second: 4, size: 100 } }),
      type: 'SOUND',
      payload: { url: 'https://c/v.m4a', second: 4 },
    },
    { name: 'video as a named kind', message: sdkMessage({ type: 'TIMVideoFileElem', payload: { videoUrl: 'x' } }), type: 'VIDEO', payload: {} },
    { name: 'a group notice', message: sdkMessage({ type: 'TIMGroupSystemNoticeElem' }), type: 'SYSTEM', payload: {} },
    { name: 'a kind the app does not know', message: sdkMessage({ type: 'TIMRelayElem' }), type: 'OTHER', payload: {} },
  ])('maps a received $name', ({ message, type, payload }) => {
    const { library, client: c } = client();
    const seen: ImEvent[] = [];
    c.on(library.EVENT.MESSAGE_RECEIVED, (event) => seen.push(event));
    sdk.emit('onMessageReceived', [message]);
    // Compares the whole record, so the SDK's `status` must not come through. A received message
    // has no id given by this client, and its SDK ID fills `clientMessageID` too.
    expect(seen[0].data).toEqual([
      {
        ID: 'm1',
        clientMessageID: 'm1',
        conversationID: 'C2C20002',
        type,
        from: '20002',
        to: '10001',
        flow: 'in',
        time: 1_766_000_000,
        isRead: false,
        isPeerRead: false,
        avatar: 'https://a/li.png',
        nick: '李佳',
        payload,
      },
    ]);
  });

  it('maps conversations, totals and read receipts, and stops listening on off', () => {
    const { library, client: c } = client();
    const seen: unknown[] = [];
    // One listener serves three events, so `seen` also records the order in which they came.
    const listener = (event: ImEvent) => seen.push(event.data);
    c.on(library.EVENT.CONVERSATION_LIST_UPDATED, listener);
    c.on(library.EVENT.MESSAGE_READ_BY_PEER, listener);
    c.on(library.EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, listener);
    // The SDK-only fields `gender`, `fromAccount` and `isPinned` must be gone from the result. The
    // second conversation lacks a profile and a remark: the remark becomes an empty string, and
    // the system type is renamed while its conversationID stays.
    sdk.emit('onConversationListUpdated', [
      {
        conversationID: 'C2C20002',
        type: 'C2C',
        unreadCount: 2,
        userProfile: { userID: '20002', nick: '李佳', avatar: 'https://a/li.png', gender: 'x' },
        remark: '老李',
        lastMessage: { lastTime: 1_766_000_100, messageForShow: '[图片]', fromAccount: '20002' },
        isPinned: false,
      },
      { conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM', unreadCount: 0, lastMessage: { lastTime: 0, messageForShow: '' } },
    ]);
    // Both receipts belong to C2C20002, so they come out as one entry holding the ids a and b.
    sdk.emit('onMessageReadByPeer', [sdkMessage({ ID: 'a', flow: 'out' }), sdkMessage({ ID: 'b', flow: 'out' })]);
    sdk.emit('onTotalUnreadMessageCountUpdated', 3);
    expect(seen).toEqual([
      [
        {
          conversationID: 'C2C20002',
          type: 'C2C',
          unreadCount: 2,
          userProfile: { userID: '20002', nick: '李佳', avatar: 'https://a/li.png' },
          remark: '老李',
          groupProfile: undefined,
          lastMessage: { lastTime: 1_766_000_100, messageForShow: '[图片]' },
        },
        {
          conversationID: '@TIM#SYSTEM',
          type: 'SYSTEM',
          unreadCount: 0,
          userProfile: undefined,
          remark: '',
          groupProfile: undefined,
          lastMessage: { lastTime: 0, messageForShow: '' },
        },
      ],
      [{ conversationID: 'C2C20002', messageIDs: ['a', 'b'] }],
      3,
    ]);
    // `off` is given the same function as `on`; if it failed to find the registration, the next
    // event would bring `seen` to four.
    c.off(library.EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, listener);
    sdk.emit('onTotalUnreadMessageCountUpdated', 1);
    expect(seen).toHaveLength(3);
  });

  it('answers the reads of the app from the SDK replies', async () => {
    const { client: c } = client();
    // Replies once with a list in the SDK's nesting, which the adapter has to unwrap into a plain
    // array.
    sdk.chat.getConversationList.mockResolvedValueOnce({ data: { conversationList: [{ conversationID: 'C2C1', type: 'C2C', unreadCount: 1 }] } });
    sdk.chat.getMessageList.mockResolvedValueOnce({ data: { messageList: [sdkMessage()], nextReqMessageID: 'm1', isCompleted: true } });
    expect((await c.getConversationList())[0]).toMatchObject({ conversationID: 'C2C1', unreadCount: 1 });
    expect(await c.getMessageList({ conversationID: 'C2C20002', nextReqMessageID: 'm9' })).toMatchObject({
      messageList: [{ ID: 'm1', type: 'TEXT' }],
      nextReqMessageID: 'm1',
      isCompleted: true,
    });
    // The app's cursor m9 must reach the SDK unchanged, while the reply's own cursor m1 goes back
    // to the caller for the next page.
    expect(sdk.chat.getMessageList.mock.calls[0]).toEqual([{ conversationID: 'C2C20002', nextReqMessageID: 'm9' }]);
    expect(await c.getMyProfile()).toEqual({ userID: '10001', nick: '张晓明', avatar: 'https://a/b.png' });
    expect(c.getTotalUnreadMessageCount()).toBe(7);
    await c.setMessageRead('C2C20002');
    // The app passes a bare conversation id and the SDK gets it inside an object. This method's
    // reply is not overridden, so the call is found in the shared log.
    expect(sdk.calls.at(-1)).toEqual(['setMessageRead', { conversationID: 'C2C20002' }]);
  });

  // The caller repeats the same send after a failure. The adapter has to recognise the
  // clientMessageID cm1 and go back to the SDK message it already made, as creating another would
  // give the retry a new identity.
  it('sends a failed message again with the SDK resend, the same message, and keeps its clientMessageID', async () => {
    const { client: c } = client();
    sdk.chat.sendMessage.mockRejectedValueOnce(Object.assign(new Error('network'), { code: 2800 }));
    sdk.chat.resendMessage.mockResolvedValueOnce({ data: { message: sdkMessage({ ID: 'sdk-1', flow: 'out' }) } });
    const message = { kind: 'text' as const, clientMessageID: 'cm1', text: '你好' };
    await expect(c.send('C2C20002', message)).rejects.toThrow('network');
    const sent = await c.send('C2C20002', message);
    expect(sdk.chat.createTextMessage).toHaveBeenCalledTimes(1);
    // The recipient is the conversation id without its C2C prefix: C2C20002 becomes 20002.
    expect(sdk.chat.createTextMessage).toHaveBeenCalledWith({ to: '20002', conversationType: 'C2C', payload: { text: '你好' } });
    // Compared by identity: an equal copy of the failed message would not pass.
    expect(sdk.chat.resendMessage.mock.calls[0][0]).toBe(sdk.chat.sendMessage.mock.calls[0][0]);
    expect(sdk.chat.resendMessage.mock.calls[0][0]).toMatchObject({ ID: 'sdk-1', made: 'text' });
    // The ID comes from the SDK's reply, but clientMessageID stays the one the caller chose,
    // unlike a received message, where the two are equal.
    expect(sent).toMatchObject({ ID: 'sdk-1', clientMessageID: 'cm1', flow: 'out' });
  });

  it('sends a picture as a file with its progress, and a place', async () => {
    const { client: c } = client();
    // Set for every call, as this test sends twice. The place is therefore answered with a
    // picture's record too, which does no harm because only the arguments handed to the SDK are
    // checked.
    sdk.chat.sendMessage.mockResolvedValue({ data: { message: sdkMessage({ ID: 'sdk-2', flow: 'out', type: 'TIMImageElem', payload: { imageInfoArray: [] } }) } });
    const progress: number[] = [];
    await c.send('C2C20002', { kind: 'image', clientMessageID: 'p1', file: new Blob(['x'], { type: 'image/png' }) }, { onProgress: (p) => progress.push(p) });
    const options = sdk.chat.createImageMessage.mock.calls[0][0] as { payload: { file: File }; onProgress: (f: number) => void };
    expect(options.payload.file).toBeInstanceOf(File);
    // The replaced SDK never reports progress, so the test calls the callback itself. The SDK
    // counts in fractions and the app in percent: 0.5 arrives as 50.
    options.onProgress(0.5);
    expect(progress).toEqual([50]);
    await c.send('C2C20002', { kind: 'location', clientMessageID: 'l1', description: '白马', latitude: 23.1, longitude: 113.2 });
    expect(sdk.chat.createLocationMessage).toHaveBeenCalledWith({
      to: '20002',
      conversationType: 'C2C',
      payload: { description: '白马', longitude: 113.2, latitude: 23.1 },
    });
  });
});
