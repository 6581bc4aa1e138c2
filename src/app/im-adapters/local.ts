/**
 * The IM client over the local back end's IM service: one WebSocket, JSON requests with ids
 * and their replies, and pushes (the protocol is in the contract's im-socket.ts).
 *
 * One client serves the app at a time: making the next one closes the one before, so two
 * clients of one tab never kick each other out. A socket that drops is opened again with a
 * capped back-off and the member logged in again (a fresh signature once the old one expired);
 * a kick-out (close code 4001) is final until the member logs in again. Each login that
 * succeeds raises the ready notice, so the screens list again what pushes missed meanwhile.
 * Going offline closes the socket at once, so a send fails instead of waiting on a dead line,
 * and coming back online opens it again.
 */
import type {
  ImConversationRecord,
  ImErrorCode,
  ImMessageRecord,
  ImOperation,
  ImOperations,
  ImOutgoingRecord,
  ImPushes,
  ImServerFrame,
  UserSigRecord,
} from '@/common/contract';
import { IM_CLOSE, IM_SOCKET_PATH } from '@/common/contract/im-socket';
import { percentOf, upload, uploadKey, type UploadOptions } from '@/common/upload';
import { settings } from '@/config/settings';
import { onNetworkChange, type NetworkStatus } from '@/platform/device/network';
import type {
  ImClient,
  ImConversation,
  ImEvent,
  ImEventName,
  ImEventTable,
  ImLibrary,
  ImMessage,
  ImOutgoing,
  ImSendOptions,
} from '../im';
import { fetchUserSig, fileName } from './signature';

export const LOCAL_EVENT: ImEventTable = {
  SDK_READY: 'sdkStateReady',
  SDK_NOT_READY: 'sdkStateNotReady',
  KICKED_OUT: 'kickedOut',
  ERROR: 'error',
  NET_STATE_CHANGE: 'netStateChange',
  SDK_RELOAD: 'sdkReload',
  TOTAL_UNREAD_MESSAGE_COUNT_UPDATED: 'onTotalUnreadMessageCountUpdated',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
  MESSAGE_RECEIVED: 'onMessageReceived',
  MESSAGE_READ_BY_PEER: 'onMessageReadByPeer',
};

/** Waits between reconnection attempts, then the last one over and over. */
export const RECONNECT_MS = [1000, 2000, 4000, 8000, 16000, 30000];
/** An application-level ping this often tells a dead socket (one whose close never came). */
export const PING_MS = 25_000;
/** A request unanswered this long fails. */
export const REQUEST_MS = 15_000;

export const NOT_CONNECTED = '聊天服务未连接，请稍后重试';

/** What the adapter needs of a WebSocket: the browser's, or a test's fake. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason?: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export interface LocalImOptions {
  /** the socket's address; default the back end's own, ws:// or wss:// */
  url?: string;
  openSocket?: (url: string) => SocketLike;
  fetchSignature?: () => Promise<UserSigRecord>;
  upload?: (file: Blob | string, key: string, options: UploadOptions) => Promise<string>;
  watchNetwork?: (listener: (status: NetworkStatus) => void) => () => void;
}

const OPEN = 1;

class ImRefused extends Error {
  constructor(
    readonly code: ImErrorCode | 'closed',
    message: string,
  ) {
    super(message);
  }
}

function socketUrl(): string {
  return settings.apiBase.replace(/^http/, 'ws') + IM_SOCKET_PATH;
}

// ---- records ----

function toMessage(record: ImMessageRecord): ImMessage {
  const base = {
    ID: record.ID,
    clientMessageID: record.clientMessageID,
    conversationID: record.conversationID,
    type: record.type,
    from: record.from,
    to: record.to,
    flow: record.flow,
    time: record.time,
    isRead: record.isRead,
    isPeerRead: record.isPeerRead,
    avatar: record.avatar,
    nick: record.nick,
  };
  switch (record.type) {
    case 'TEXT':
      return { ...base, payload: { text: record.payload.text } };
    case 'IMAGE':
      return {
        ...base,
        payload: { imageInfoArray: record.payload.imageInfoArray.map(({ url, width, height }) => ({ url, width, height })) },
      };
    case 'LOCATION':
      return { ...base, payload: { ...record.payload } };
    case 'SOUND':
      return { ...base, payload: { url: record.payload.url, second: record.payload.second } };
  }
}

function toConversation(record: ImConversationRecord): ImConversation {
  return {
    conversationID: record.conversationID,
    type: 'C2C',
    unreadCount: record.unreadCount,
    userProfile: { ...record.userProfile },
    remark: record.remark,
    lastMessage: record.lastMessage
      ? { lastTime: record.lastMessage.lastTime, messageForShow: record.lastMessage.messageForShow }
      : undefined,
  };
}

// ---- the client ----

interface Waiting {
  resolve(data: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

class LocalImClient implements ImClient {
  private readonly handlers = new Map<string, Set<(event: ImEvent) => void>>();
  private socket: SocketLike | null = null;
  private opening: Promise<SocketLike> | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  /** the member the app wants logged in; null after logout, a kick-out or the end */
  private wanted: string | null = null;
  private loggedInAs: string | null = null;
  private loggingIn: Promise<void> | null = null;
  private signature: UserSigRecord | null = null;
  private total = 0;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private online = true;
  private ended = false;
  private readonly stopNetwork: () => void;
  constructor(
    private readonly options: Required<LocalImOptions>,
    /** uploads done for a message not sent yet, by its clientMessageID; the library keeps them across its clients */
    private readonly uploaded: Map<string, string>,
  ) {
    this.stopNetwork = options.watchNetwork((status) => this.networkChanged(status.connected));
  }

  // ---- events ----

  on(event: string, handler: (event: ImEvent) => void): void {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
  }

  off(event: string, handler: (event: ImEvent) => void): void {
    this.handlers.get(event)?.delete(handler);
  }

  private emit(name: ImEventName, data?: unknown): void {
    if (this.ended) return;
    const event = { name: LOCAL_EVENT[name], data };
    for (const handler of [...(this.handlers.get(event.name) ?? [])]) {
      try {
        handler(event);
      } catch (error) {
        console.error('[im] a listener failed', error);
      }
    }
  }

  /** Files go to object storage through the app's own upload; nothing to register. */
  registerUploadPlugin(): void {}

  // ---- login ----

  login(userID: string): Promise<void> {
    if (this.ended) return Promise.reject(new ImRefused('closed', NOT_CONNECTED));
    if (this.wanted !== userID) this.signature = null;
    this.wanted = userID;
    if (this.loggedInAs === userID && this.socket?.readyState === OPEN) return Promise.resolve();
    return this.startLogin();
  }

  private startLogin(): Promise<void> {
    const run = (this.loggingIn ?? Promise.resolve())
      .catch(() => {})
      .then(() => this.loginOnce());
    this.loggingIn = run;
    void run.then(
      () => {
        if (this.loggingIn === run) this.loggingIn = null;
      },
      () => {
        if (this.loggingIn === run) this.loggingIn = null;
      },
    );
    return run;
  }

  private async loginOnce(): Promise<void> {
    const userID = this.wanted;
    if (!userID || this.ended) throw new ImRefused('closed', NOT_CONNECTED);
    if (this.loggedInAs === userID && this.socket?.readyState === OPEN) return;
    for (let tries = 0; ; tries++) {
      // the signature first: a back end that gives none never has a socket opened to it
      this.signature ??= await this.options.fetchSignature();
      if (this.signature.userID !== userID) throw new ImRefused('badSignature', '签名与登录的用户不符');
      await this.connect();
      try {
        const reply = await this.request('login', { userID, userSig: this.signature.userSig }, true);
        this.loggedInAs = userID;
        this.total = reply.totalUnreadMessageCount;
        this.attempt = 0;
        this.emit('SDK_READY');
        return;
      } catch (error) {
        // an old signature is fetched anew once; anything else ends this login
        const stale = error instanceof ImRefused && (error.code === 'signatureExpired' || error.code === 'badSignature');
        if (!stale || tries > 0) throw error;
        this.signature = null;
      }
    }
  }

  async logout(): Promise<void> {
    this.wanted = null;
    this.signature = null;
    const wasIn = this.loggedInAs !== null;
    this.clearRetry();
    if (this.socket?.readyState === OPEN && wasIn) {
      await this.request('logout', {}, true).catch(() => {});
    }
    this.drop('logout');
    this.total = 0;
    if (wasIn) this.emit('SDK_NOT_READY');
  }

  /** This client no longer serves the app: its socket closes and nothing of it is heard again. */
  end(): void {
    this.wanted = null;
    this.drop('replaced');
    this.stopNetwork();
    this.ended = true;
    this.handlers.clear();
  }

  // ---- the socket ----

  private connect(): Promise<SocketLike> {
    if (this.socket?.readyState === OPEN) return Promise.resolve(this.socket);
    if (!this.online) return Promise.reject(new ImRefused('closed', NOT_CONNECTED));
    this.opening ??= new Promise<SocketLike>((resolve, reject) => {
      const socket = this.options.openSocket(this.options.url);
      this.socket = socket;
      this.emit('NET_STATE_CHANGE', { state: 'connecting' });
      socket.onopen = () => {
        if (this.socket !== socket) return;
        this.opening = null;
        this.emit('NET_STATE_CHANGE', { state: 'connected' });
        this.startPing(socket);
        resolve(socket);
      };
      socket.onmessage = (event) => {
        if (this.socket === socket) this.receive(event.data);
      };
      socket.onerror = () => {};
      socket.onclose = (event) => {
        if (this.socket !== socket) return;
        const wasOpening = this.opening !== null;
        this.lost(event.code);
        if (wasOpening) reject(new ImRefused('closed', NOT_CONNECTED));
      };
    });
    return this.opening;
  }

  /** Closes the socket on our side; its close event is not waited for. */
  private drop(reason: string): void {
    const socket = this.socket;
    this.socket = null;
    this.opening = null;
    this.stopPing();
    this.loggedInAs = null;
    this.failWaiting();
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    try {
      socket.close(1000, reason);
    } catch {
      // already closed
    }
  }

  /** The line was lost: the server closed it, the network, a kick-out, or no answer to a ping. */
  private lost(code: number): void {
    const wasIn = this.loggedInAs !== null;
    this.drop('lost');
    this.emit('NET_STATE_CHANGE', { state: 'disconnected' });
    if (code === IM_CLOSE.kickedOut) {
      this.kicked(wasIn);
      return;
    }
    if (wasIn) this.emit('SDK_NOT_READY');
    this.scheduleReconnect();
  }

  private kicked(wasIn: boolean): void {
    const already = this.wanted === null;
    this.wanted = null;
    this.signature = null;
    this.clearRetry();
    if (already) return;
    this.emit('KICKED_OUT', { type: 'multipleAccount' });
    if (wasIn) this.emit('SDK_NOT_READY');
  }

  private scheduleReconnect(): void {
    if (!this.wanted || this.ended || !this.online || this.retryTimer) return;
    const wait = RECONNECT_MS[Math.min(this.attempt, RECONNECT_MS.length - 1)];
    this.attempt++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.wanted || this.ended) return;
      this.startLogin().catch((error: unknown) => this.retryUnlessRefused(error));
    }, wait);
  }

  /** A refusal of the login itself (a closed account, a signature for someone else) is not tried again. */
  private retryUnlessRefused(error: unknown): void {
    if (error instanceof ImRefused && ['badSignature', 'refused', 'invalid'].includes(error.code)) return;
    this.scheduleReconnect();
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private networkChanged(connected: boolean): void {
    if (this.ended || connected === this.online) return;
    this.online = connected;
    if (!connected) {
      const wasIn = this.loggedInAs !== null;
      this.clearRetry();
      this.drop('offline');
      this.emit('NET_STATE_CHANGE', { state: 'disconnected' });
      if (wasIn) this.emit('SDK_NOT_READY');
      return;
    }
    this.attempt = 0;
    if (this.wanted) this.startLogin().catch((error: unknown) => this.retryUnlessRefused(error));
  }

  private startPing(socket: SocketLike): void {
    this.stopPing();
    this.pingTimer = setInterval(() => {
      if (this.socket !== socket) return;
      this.request('ping', {}, true).catch(() => {
        // no answer in time: the line is dead even if no close came
        if (this.socket === socket) this.lost(1006);
      });
    }, PING_MS);
  }

  private stopPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private failWaiting(): void {
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const entry of waiting) {
      clearTimeout(entry.timer);
      entry.reject(new ImRefused('closed', NOT_CONNECTED));
    }
  }

  // ---- frames ----

  /**
   * One request. Those that need a login wait for one under way, and fail at once when there
   * is none (a dropped line fails a send instead of holding it).
   */
  private async request<O extends ImOperation>(
    op: O,
    data: ImOperations[O]['req'],
    direct = false,
  ): Promise<ImOperations[O]['res']> {
    if (!direct) {
      if (this.loggingIn) await this.loggingIn.catch(() => {});
      if (!this.loggedInAs || this.socket?.readyState !== OPEN) throw new ImRefused('closed', NOT_CONNECTED);
    }
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) throw new ImRefused('closed', NOT_CONNECTED);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new ImRefused('busy', '聊天服务无响应，请稍后重试'));
      }, REQUEST_MS);
      this.waiting.set(id, { resolve: resolve as (data: unknown) => void, reject, timer });
      socket.send(JSON.stringify({ id, op, data }));
    });
  }

  private receive(raw: unknown): void {
    let frame: ImServerFrame;
    try {
      frame = JSON.parse(String(raw)) as ImServerFrame;
    } catch {
      return;
    }
    if ('push' in frame) {
      this.pushed(frame.push, frame.data);
      return;
    }
    const entry = this.waiting.get(frame.id);
    if (!entry) return;
    this.waiting.delete(frame.id);
    clearTimeout(entry.timer);
    if (frame.ok) entry.resolve(frame.data);
    else entry.reject(new ImRefused(frame.code, frame.message));
  }

  private pushed<P extends keyof ImPushes>(name: P, data: ImPushes[P]): void {
    switch (name) {
      case 'messageReceived':
        this.emit('MESSAGE_RECEIVED', (data as ImPushes['messageReceived']).map(toMessage));
        break;
      case 'conversationListUpdated':
        this.emit('CONVERSATION_LIST_UPDATED', (data as ImPushes['conversationListUpdated']).map(toConversation));
        break;
      case 'totalUnreadMessageCountUpdated':
        this.total = Number(data) || 0;
        this.emit('TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', this.total);
        break;
      case 'messageReadByPeer': {
        const { conversationID, peerReadMessageID } = data as ImPushes['messageReadByPeer'];
        this.emit('MESSAGE_READ_BY_PEER', [{ conversationID, upTo: peerReadMessageID }]);
        break;
      }
      case 'kickedOut': {
        // the close (4001) follows; nothing more is sent or asked on this socket
        const wasIn = this.loggedInAs !== null;
        this.drop('kicked out');
        this.emit('NET_STATE_CHANGE', { state: 'disconnected' });
        this.kicked(wasIn);
        break;
      }
    }
  }

  // ---- operations ----

  getTotalUnreadMessageCount(): number {
    return this.loggedInAs ? this.total : 0;
  }

  async getConversationList(): Promise<ImConversation[]> {
    return (await this.request('getConversationList', {})).map(toConversation);
  }

  async getConversationProfile(conversationID: string): Promise<ImConversation> {
    return toConversation(await this.request('getConversationProfile', { conversationID }));
  }

  async setMessageRead(conversationID: string): Promise<void> {
    await this.request('setMessageRead', { conversationID });
  }

  getMyProfile() {
    return this.request('getMyProfile', {});
  }

  async getMessageList(query: { conversationID: string; nextReqMessageID?: string; count?: number }) {
    const page = await this.request('getMessageList', {
      conversationID: query.conversationID,
      ...(query.nextReqMessageID ? { nextReqMessageID: query.nextReqMessageID } : {}),
      ...(query.count ? { count: query.count } : {}),
    });
    return { ...page, messageList: page.messageList.map(toMessage) };
  }

  async send(conversationID: string, message: ImOutgoing, options: ImSendOptions = {}): Promise<ImMessage> {
    const { clientMessageID } = message;
    const record = await this.outgoing(message, options);
    const sent = await this.request('sendMessage', { conversationID, clientMessageID, message: record });
    this.uploaded.delete(clientMessageID);
    return toMessage(sent);
  }

  /** The message as the service takes it: files by the key they were uploaded under, once. */
  private async outgoing(message: ImOutgoing, options: ImSendOptions): Promise<ImOutgoingRecord> {
    switch (message.kind) {
      case 'text':
        return { type: 'TEXT', text: message.text };
      case 'location':
        return { type: 'LOCATION', description: message.description, longitude: message.longitude, latitude: message.latitude };
      case 'image': {
        const url = await this.uploadOnce(message.clientMessageID, message.file, 'picture.jpg', options);
        return { type: 'IMAGE', url, ...(message.width ? { width: message.width } : {}), ...(message.height ? { height: message.height } : {}), ...sizeOf(message.file) };
      }
      case 'sound': {
        const url = await this.uploadOnce(message.clientMessageID, message.file, 'voice.m4a', options);
        return { type: 'SOUND', url, second: message.seconds, ...sizeOf(message.file) };
      }
    }
  }

  private async uploadOnce(clientMessageID: string, file: Blob | string, fallback: string, options: ImSendOptions): Promise<string> {
    const done = this.uploaded.get(clientMessageID);
    if (done) return done;
    const tell = options.onProgress;
    const onProgress: UploadOptions['onProgress'] = tell && ((progress) => tell(percentOf(progress)));
    const key = await this.options.upload(file, uploadKey(fileName(file, fallback)), { onProgress });
    this.uploaded.set(clientMessageID, key);
    return key;
  }
}

function sizeOf(file: Blob | string): { size?: number } {
  return typeof file === 'string' ? {} : { size: file.size };
}

function uploadFile(file: Blob | string, key: string, options: UploadOptions): Promise<string> {
  const named = typeof file === 'string' || file instanceof File ? file : new File([file], key.split('/').pop() ?? 'file', { type: file.type });
  return upload(named, key, options);
}

/** The local IM library; each `create` ends the client made before. */
export function localLibrary(overrides: LocalImOptions = {}): ImLibrary {
  const options: Required<LocalImOptions> = {
    url: overrides.url ?? socketUrl(),
    openSocket: overrides.openSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike),
    fetchSignature: overrides.fetchSignature ?? fetchUserSig,
    upload: overrides.upload ?? uploadFile,
    watchNetwork: overrides.watchNetwork ?? onNetworkChange,
  };
  let current: LocalImClient | null = null;
  const uploaded = new Map<string, string>();
  return {
    name: 'local',
    VERSION: '1.0.0',
    EVENT: LOCAL_EVENT,
    TYPES: {
      conversation: { C2C: 'C2C', GROUP: 'GROUP', SYSTEM: 'SYSTEM' },
      message: { TEXT: 'TEXT', IMAGE: 'IMAGE', LOCATION: 'LOCATION', SOUND: 'SOUND' },
    },
    create() {
      current?.end();
      current = new LocalImClient(options, uploaded);
      return current;
    },
  };
}
