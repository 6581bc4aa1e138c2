/**
 * The IM client over the hosted service's core web SDK and its upload plug-in. The SDK's
 * records are mapped onto the app's own (message kinds by name, payloads reduced to what the
 * screens read), so the screens never see the SDK. The login's signature comes from the back
 * end (`/api/tim/usersig`); without it the login fails and chat stays empty.
 *
 * A failed message is kept by its `clientMessageID` and sent again with the SDK's resend,
 * which delivers it once.
 */
import TencentCloudChat from '@tencentcloud/chat';
import TIMUploadPlugin from 'tim-upload-plugin';
import type { UserSigRecord } from '@/common/contract';
import { fileBlob } from '@/platform/device/pictures';
import type {
  ImClient,
  ImConversation,
  ImConversationType,
  ImEvent,
  ImEventTable,
  ImFile,
  ImLibrary,
  ImMessage,
  ImMessagePage,
  ImMessageType,
  ImOutgoing,
  ImPayload,
  ImPeerRead,
  ImProfile,
  ImSendOptions,
  ImTypeTable,
} from '../im';
import { fetchUserSig, fileName } from './signature';

/** What the adapter reads of an SDK record; everything else of it is left alone. */
type Sdk = typeof TencentCloudChat;
/**
 * Both types are derived from what the SDK's own functions return, so they follow its typings.
 * SdkMessage comes from the text factory but stands here for messages of all kinds.
 */
type Chat = ReturnType<Sdk['create']>;
type SdkMessage = ReturnType<Chat['createTextMessage']>;
/**
 * The fields are optional because a record may lack them; `profile` below turns a missing one into
 * an empty string.
 */
interface SdkProfile {
  userID?: string;
  nick?: string;
  avatar?: string;
}
/**
 * `lastMessage` may be null as well as absent, and both end as undefined in the app's record.
 */
interface SdkConversation {
  conversationID: string;
  type: string;
  unreadCount?: number;
  userProfile?: SdkProfile;
  remark?: string;
  groupProfile?: { name?: string; groupID?: string };
  lastMessage?: { lastTime?: number; messageForShow?: string } | null;
}
/**
 * The SDK's replies are cast to this shape. The cast checks nothing at run time, so the readers
 * below still guard the fields that may be missing.
 */
type SdkReply<T> = { data: T };

/** How long a login waits for the ready notice after the SDK answered it. */
export const READY_MS = 30_000;

/**
 * An omitted `sdk` is replaced when the library is built, the other two when a client is created.
 */
export interface HostedImOptions {
  sdk?: Sdk;
  uploadPlugin?: unknown;
  fetchSignature?: () => Promise<UserSigRecord>;
}

/**
 * The app's keys are given the SDK's own event strings, so `on` and `off` can hand a name straight
 * to the SDK and `mapData` can compare a raw event's name with this table.
 */
function eventTable(sdk: Sdk): ImEventTable {
  const { EVENT } = sdk;
  return {
    SDK_READY: EVENT.SDK_READY,
    SDK_NOT_READY: EVENT.SDK_NOT_READY,
    KICKED_OUT: EVENT.KICKED_OUT,
    ERROR: EVENT.ERROR,
    NET_STATE_CHANGE: EVENT.NET_STATE_CHANGE,
    // this SDK version has no reload notice
    SDK_RELOAD: (EVENT as unknown as Record<string, string>).SDK_RELOAD ?? 'sdkReload',
    TOTAL_UNREAD_MESSAGE_COUNT_UPDATED: EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED,
    CONVERSATION_LIST_UPDATED: EVENT.CONVERSATION_LIST_UPDATED,
    MESSAGE_RECEIVED: EVENT.MESSAGE_RECEIVED,
    MESSAGE_READ_BY_PEER: EVENT.MESSAGE_READ_BY_PEER,
  };
}

/**
 * Some kinds go by another key in the SDK: SOUND is read from MSG_AUDIO, TIP from MSG_GRP_TIP and
 * SYSTEM from MSG_GRP_SYS_NOTICE. `recordMapper` inverts this table to recognise incoming records.
 */
function typeTable(sdk: Sdk): ImTypeTable {
  const TYPES = sdk.TYPES as unknown as Record<string, string | undefined>;
  // the library names every type; a missing one would only make its messages unrecognised
  const named = (key: string): string => TYPES[key] ?? key;
  return {
    conversation: { C2C: named('CONV_C2C'), GROUP: named('CONV_GROUP'), SYSTEM: named('CONV_SYSTEM') },
    message: {
      TEXT: named('MSG_TEXT'),
      IMAGE: named('MSG_IMAGE'),
      LOCATION: named('MSG_LOCATION'),
      SOUND: named('MSG_AUDIO'),
      VIDEO: named('MSG_VIDEO'),
      FILE: named('MSG_FILE'),
      CUSTOM: named('MSG_CUSTOM'),
      FACE: named('MSG_FACE'),
      TIP: named('MSG_GRP_TIP'),
      SYSTEM: named('MSG_GRP_SYS_NOTICE'),
    },
  };
}

/** Maps the SDK's records onto the app's. */
export function recordMapper(types: ImTypeTable) {
  // Inverts the table, from the SDK's name to the app's kind. The names must differ from one
  // another, since of two equal ones the later entry would win.
  const kinds = new Map<string, ImMessageType>(
    Object.entries(types.message).map(([kind, name]) => [String(name), kind as ImMessageType]),
  );
  const conversationKinds = new Map<string, ImConversationType>(
    Object.entries(types.conversation).map(([kind, name]) => [String(name), kind as ImConversationType]),
  );

  // An absent profile gives a record of three empty strings, not undefined.
  const profile = (p: SdkProfile | undefined): ImProfile => ({
    userID: String(p?.userID ?? ''),
    nick: String(p?.nick ?? ''),
    avatar: String(p?.avatar ?? ''),
  });

  // Picks the fields by the app's kind, so the SDK's type name must be resolved first, as
  // `message` does. A missing payload is read as an empty object and yields the defaults of its
  // kind.
  function payloadOf(type: ImMessageType, payload: Record<string, unknown> | undefined): ImPayload {
    const p = payload ?? {};
    switch (type) {
      case 'TEXT':
        return { text: String(p.text ?? '') };
      // `Number(x) || 0` makes a missing or unreadable size 0, so the screens get a number and
      // never NaN.
      case 'IMAGE':
        return {
          imageInfoArray: ((p.imageInfoArray as Record<string, unknown>[] | undefined) ?? []).map((info) => ({
            url: String(info.url ?? ''),
            width: Number(info.width) || 0,
            height: Number(info.height) || 0,
          })),
        };
      case 'LOCATION':
        return { description: String(p.description ?? ''), longitude: Number(p.longitude), latitude: Number(p.latitude) };
      // `??` passes over null and undefined only, so an empty `url` is kept and does not fall
      // through to `remoteAudioUrl`.
      case 'SOUND':
        return { url: String(p.url ?? p.remoteAudioUrl ?? ''), second: Number(p.second) || 0 };
      case 'TIP':
        return { text: String(p.text ?? '') };
      // VIDEO, FILE, CUSTOM, FACE, SYSTEM and OTHER arrive with an empty payload; a screen can
      // only go by their type.
      default:
        return {};
    }
  }

  // Without a `clientMessageID` from the caller, as for messages received from others, the SDK's
  // id takes its place, so the field is filled either way.
  function message(m: SdkMessage, clientMessageID?: string): ImMessage {
    const type = kinds.get(String(m.type)) ?? 'OTHER';
    // A flow other than 'out' counts as incoming, and the member's own messages count as read
    // whatever the SDK says.
    return {
      ID: String(m.ID),
      clientMessageID: clientMessageID ?? String(m.ID),
      conversationID: String(m.conversationID),
      type,
      from: String(m.from ?? ''),
      to: String(m.to ?? ''),
      flow: m.flow === 'out' ? 'out' : 'in',
      time: Number(m.time) || 0,
      isRead: m.flow === 'out' || Boolean((m as unknown as { isRead?: boolean }).isRead),
      isPeerRead: Boolean(m.isPeerRead),
      avatar: String(m.avatar ?? ''),
      nick: String(m.nick ?? ''),
      payload: payloadOf(type, m.payload as Record<string, unknown> | undefined),
    };
  }

  // An unknown conversation type becomes SYSTEM. Absent profiles stay undefined here, unlike in
  // `profile`, so a caller can tell a group from a single chat by which one is present.
  function conversation(c: SdkConversation): ImConversation {
    const last = c.lastMessage;
    return {
      conversationID: String(c.conversationID),
      type: conversationKinds.get(String(c.type)) ?? 'SYSTEM',
      unreadCount: Number(c.unreadCount) || 0,
      userProfile: c.userProfile ? profile(c.userProfile) : undefined,
      remark: String(c.remark ?? ''),
      groupProfile: c.groupProfile
        ? { name: String(c.groupProfile.name ?? ''), groupID: String(c.groupProfile.groupID ?? '') }
        : undefined,
      lastMessage: last
        ? { lastTime: Number(last.lastTime) || 0, messageForShow: String(last.messageForShow ?? '') }
        : undefined,
    };
  }

  /** The SDK names each message the peer read; the app's notice groups them by conversation. */
  function peerRead(list: SdkMessage[]): ImPeerRead[] {
    // A Map keeps insertion order, so conversations come out in the order they first appear.
    // Messages a1 and a2 of C2C1 and b1 of C2C2 give two entries, with ids [a1, a2] and [b1].
    const byConversation = new Map<string, string[]>();
    for (const m of list ?? []) {
      const ids = byConversation.get(m.conversationID) ?? [];
      ids.push(String(m.ID));
      byConversation.set(m.conversationID, ids);
    }
    return [...byConversation].map(([conversationID, messageIDs]) => ({ conversationID, messageIDs }));
  }

  // These are closures that do not use `this`, so `conversation` can be passed bare to an array's
  // `map`. `message` can't: its second parameter would receive the array index as the
  // clientMessageID.
  return { message, conversation, profile, peerRead };
}

class HostedImClient implements ImClient {
  private readonly map: ReturnType<typeof recordMapper>;
  /**
   * By handler, then by event name: the wrapper the SDK was really given. `off` needs that same
   * function to unsubscribe.
   */
  private readonly wrapped = new Map<(event: ImEvent) => void, Map<string, (event: ImEvent) => void>>();
  constructor(
    private readonly sdk: Sdk,
    private readonly chat: Chat,
    private readonly EVENT: ImEventTable,
    types: ImTypeTable,
    private readonly uploadPlugin: unknown,
    private readonly fetchSignature: () => Promise<UserSigRecord>,
    /** messages whose send failed, by clientMessageID, for the SDK's resend; kept by the library across its clients */
    private readonly failed: Map<string, SdkMessage>,
    /** the clientMessageID of each message sent, by its SDK id */
    private readonly sent: Map<string, string>,
  ) {
    this.map = recordMapper(types);
  }

  /**
   * Turns an event's data into the app's records before a handler sees it. Events not named here,
   * such as the ready and network notices, pass through unchanged.
   */
  private mapData(name: string, data: unknown): unknown {
    const { EVENT } = this;
    if (name === EVENT.MESSAGE_RECEIVED) {
      // The ids in `sent` give back the app's own clientMessageID when a message sent from here
      // comes round again.
      return ((data as SdkMessage[]) ?? []).map((m) => this.map.message(m, this.sent.get(m.ID)));
    }
    if (name === EVENT.CONVERSATION_LIST_UPDATED) return ((data as SdkConversation[]) ?? []).map(this.map.conversation);
    if (name === EVENT.MESSAGE_READ_BY_PEER) return this.map.peerRead(data as SdkMessage[]);
    if (name === EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED) return Number(data) || 0;
    return data;
  }

  on(event: string, handler: (event: ImEvent) => void): void {
    const byEvent = this.wrapped.get(handler) ?? new Map<string, (event: ImEvent) => void>();
    // A second subscription of the same pair is ignored. Otherwise its wrapper would replace the
    // first one in the map, and `off` could no longer reach the first.
    if (byEvent.has(event)) return;
    const wrapper = (raw: ImEvent) => handler({ name: raw.name, data: this.mapData(raw.name, raw.data) });
    byEvent.set(event, wrapper);
    this.wrapped.set(handler, byEvent);
    this.chat.on(event, wrapper);
  }

  off(event: string, handler: (event: ImEvent) => void): void {
    const wrapper = this.wrapped.get(handler)?.get(event);
    // A pair that was not subscribed, or was already removed, is silently ignored.
    if (!wrapper) return;
    this.chat.off(event, wrapper);
    this.wrapped.get(handler)!.delete(event);
  }

  /**
   * The SDK looks its upload plug-in up under this key and sends files through it, so this has to
   * run before an image or a sound is sent.
   */
  registerUploadPlugin(): void {
    this.chat.registerPlugin({ 'tim-upload-plugin': this.uploadPlugin });
  }

  /**
   * The signature comes first, so a back end that refuses it leaves the SDK's current session as
   * it was.
   */
  async login(userID: string): Promise<void> {
    const { userSig, userID: signedFor } = await this.fetchSignature();
    if (signedFor !== userID) throw new Error('签名与登录的用户不符');
    const current = String(this.chat.getLoginUser() ?? '');
    // Another member still logged in is logged out first; the same member simply logs in again.
    if (current && current !== userID) await this.chat.logout();
    // The wait starts before the login call, so a ready notice raised while that call is running
    // is not missed. The time limit therefore covers the login call too.
    const ready = this.whenReady();
    await this.chat.login({ userID, userSig });
    await ready;
  }

  /** Resolves at the ready notice, or at once when the SDK is ready already (a repeated login). */
  private whenReady(): Promise<void> {
    // Settled by whichever comes first: the ready notice, the poll or the time limit. Each way out
    // stops the others and removes the listener, so nothing is left running.
    return new Promise((resolve, reject) => {
      // `poll` and `timer` are declared further down, which works because this runs only from the
      // interval or the notice, after both are set.
      const done = () => {
        clearInterval(poll);
        clearTimeout(timer);
        this.chat.off(this.EVENT.SDK_READY, done);
        resolve();
      };
      const timer = setTimeout(() => {
        clearInterval(poll);
        this.chat.off(this.EVENT.SDK_READY, done);
        reject(new Error('即时通信登录超时'));
      }, READY_MS);
      // A repeated login may bring no new notice, so the state is also asked every 200 ms; an SDK
      // that is ready already ends the wait at the first tick.
      const poll = setInterval(() => {
        if (this.chat.isReady()) done();
      }, 200);
      this.chat.on(this.EVENT.SDK_READY, done);
    });
  }

  logout(): Promise<void> {
    // A failed message of this member must not be resent after someone else logs in.
    this.failed.clear();
    return this.chat.logout();
  }

  getTotalUnreadMessageCount(): number {
    return Number(this.chat.getTotalUnreadMessageCount()) || 0;
  }

  async getConversationList(): Promise<ImConversation[]> {
    const reply = (await this.chat.getConversationList()) as SdkReply<{ conversationList: SdkConversation[] }>;
    return (reply.data.conversationList ?? []).map(this.map.conversation);
  }

  async getConversationProfile(conversationID: string): Promise<ImConversation> {
    const reply = (await this.chat.getConversationProfile(conversationID)) as SdkReply<{ conversation: SdkConversation }>;
    return this.map.conversation(reply.data.conversation);
  }

  async setMessageRead(conversationID: string): Promise<void> {
    await this.chat.setMessageRead({ conversationID });
  }

  async getMyProfile(): Promise<ImProfile> {
    const reply = (await this.chat.getMyProfile()) as SdkReply<SdkProfile>;
    return this.map.profile(reply.data);
  }

  /**
   * An absent or empty `nextReqMessageID` asks for the newest page. The reply's own value goes
   * into the next call, until `isCompleted` is true.
   */
  async getMessageList(query: { conversationID: string; nextReqMessageID?: string }): Promise<ImMessagePage> {
    // the SDK's pages are 15 messages, as the app asks
    const reply = (await this.chat.getMessageList({
      conversationID: query.conversationID,
      ...(query.nextReqMessageID ? { nextReqMessageID: query.nextReqMessageID } : {}),
    })) as SdkReply<{ messageList: SdkMessage[]; nextReqMessageID: string; isCompleted: boolean }>;
    return {
      messageList: (reply.data.messageList ?? []).map((m) => this.map.message(m, this.sent.get(m.ID))),
      nextReqMessageID: String(reply.data.nextReqMessageID ?? ''),
      isCompleted: Boolean(reply.data.isCompleted),
    };
  }

  /**
   * A message is known by its clientMessageID over all its attempts. If 'm1' fails, its SDK
   * message is kept; a second call with 'm1' resends that one, and success removes it.
   */
  async send(conversationID: string, message: ImOutgoing, options: ImSendOptions = {}): Promise<ImMessage> {
    const { clientMessageID } = message;
    const again = this.failed.get(clientMessageID);
    // On a resend the given content is not read again. Building a new message stays outside the
    // try, so a file that can't be read leaves nothing in `failed` and the next attempt builds it
    // afresh.
    const sdkMessage = again ?? (await this.create(conversationID, message, options));
    try {
      const reply = (await (again ? this.chat.resendMessage(sdkMessage) : this.chat.sendMessage(sdkMessage))) as SdkReply<{
        message: SdkMessage;
      }>;
      this.failed.delete(clientMessageID);
      // The message in the reply is preferred; the one handed to the SDK serves when the reply has
      // none.
      const sent = reply.data?.message ?? sdkMessage;
      this.sent.set(String(sent.ID), clientMessageID);
      return this.map.message(sent, clientMessageID);
    } catch (error) {
      // A failed resend is stored again too, so it can be tried as often as needed.
      this.failed.set(clientMessageID, sdkMessage);
      // A rejection may be a plain object instead of an Error; its message is kept, with a general
      // text when it has none.
      throw error instanceof Error ? error : new Error(String((error as { message?: unknown })?.message ?? '发送失败'));
    }
  }

  private async create(conversationID: string, message: ImOutgoing, options: ImSendOptions): Promise<SdkMessage> {
    const { TYPES } = this.sdk;
    // The conversation id is a prefix and the receiver: 'GROUPteam1' goes to 'team1' as a group
    // message, 'C2C20002' to '20002' as a single one.
    const group = conversationID.startsWith('GROUP');
    const base = {
      to: group ? conversationID.slice('GROUP'.length) : conversationID.replace('C2C', ''),
      conversationType: group ? TYPES.CONV_GROUP : TYPES.CONV_C2C,
    };
    // Turns the SDK's fraction into a whole percentage, so 0.256 is told as 26. Only image and
    // sound messages report progress.
    const onProgress = (fraction: number) => options.onProgress?.(Math.round(Number(fraction) * 100));
    switch (message.kind) {
      case 'text':
        return this.chat.createTextMessage({ ...base, payload: { text: message.text } });
      case 'location':
        return this.chat.createLocationMessage({
          ...base,
          payload: { description: message.description, longitude: message.longitude, latitude: message.latitude },
        });
      case 'image':
        return this.chat.createImageMessage({ ...base, payload: { file: await asFile(message.file, 'picture.jpg') }, onProgress });
      case 'sound':
        return this.chat.createAudioMessage({
          ...base,
          payload: { file: await asFile(message.file, 'voice.m4a'), second: message.seconds },
          onProgress,
        });
    }
  }
}

/**
 * The image and sound messages are built from a File here: one is used as it is, a string is first
 * read into a Blob, and a Blob is wrapped with a name.
 */
async function asFile(file: ImFile, fallback: string): Promise<File> {
  if (file instanceof File) return file;
  const name = fileName(file, fallback);
  const blob = typeof file === 'string' ? await fileBlob(file) : file;
  // Keeps what follows the last slash, then what follows the last '#': 'tmp/x#b.png' gives
  // 'b.png'. A name that ends up empty is replaced by the fallback.
  return new File([blob], name.slice(name.lastIndexOf('/') + 1).split('#').pop() || fallback, { type: blob.type });
}

/** The hosted IM library. The SDK answers the same instance for the same application id. */
export function hostedLibrary(options: HostedImOptions = {}): ImLibrary {
  const sdk = options.sdk ?? TencentCloudChat;
  const EVENT = eventTable(sdk);
  const TYPES = typeTable(sdk);
  // a message that failed before the network came back is resent by the next client
  const failed = new Map<string, SdkMessage>();
  // Lives as long as the library, so a later client still gives listed messages the
  // clientMessageID they were sent with.
  const sent = new Map<string, string>();
  return {
    name: 'tencentcloud-chat',
    VERSION: String((sdk as unknown as { VERSION?: string }).VERSION ?? ''),
    EVENT,
    TYPES,
    // Only builds the client: the upload plug-in is registered and the login made by separate
    // calls on it.
    create({ SDKAppID }) {
      const chat = sdk.create({ SDKAppID });
      const plugin = options.uploadPlugin ?? TIMUploadPlugin;
      return new HostedImClient(sdk, chat, EVENT, TYPES, plugin, options.fetchSignature ?? fetchUserSig, failed, sent);
    },
  };
}
