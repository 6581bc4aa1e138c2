/**
 * The local IM service's protocol: JSON text frames over one WebSocket at `IM_SOCKET_PATH` on
 * the back end's own address (ws:// or wss:// as the page is http:// or https://). The local
 * IM adapter speaks it; the local back end answers it.
 *
 * - The client sends requests `{id, op, data}`; each is answered once by a reply with the same
 *   `id`: `{id, ok: true, data}` or `{id, ok: false, code, message}` (`message` is Chinese and
 *   may be shown). Replies may arrive in another order than the requests were sent.
 * - The server sends pushes `{push, data}` at any time after login, to every connection the
 *   member has logged in on.
 * - Everything but `login` and `ping` needs a login on this connection first (`notLoggedIn`).
 *   A connection that has not logged in within `IM_LOGIN_SECONDS` is closed.
 *
 * How the app's IM notices come out of it:
 *
 * | notice | when |
 * | --- | --- |
 * | SDK ready | the `login` reply arrives with `ok` |
 * | SDK not ready | after `logout`, a `kickedOut` push, or the socket closing |
 * | net state change | the socket opens, closes, or the adapter starts reconnecting |
 * | kicked out | the `kickedOut` push; the server then closes with `IM_CLOSE.kickedOut`: never reconnect after it |
 * | total unread count updated | the `totalUnreadMessageCountUpdated` push |
 * | conversation list updated | the `conversationListUpdated` push (the whole list) |
 * | message received | the `messageReceived` push (a batch, oldest first, of any conversation) |
 * | message read by peer | the `messageReadByPeer` push |
 *
 * A socket that closes with any other code (the server restarting, the network) may be
 * reconnected and logged in again with the same signature until it expires (`signatureExpired`:
 * fetch a new one); nothing is lost, since everything is stored, but pushes are not replayed:
 * after a reconnection ask for the conversation list and the total again. Sending again after a
 * failure is safe: a message is stored once per `clientMessageID`, and a repeat answers the
 * stored message without delivering it twice.
 */

/** Where the socket is, on the back end's own address. */
export const IM_SOCKET_PATH = '/im';

/** Seconds a new connection (or one just logged out) has to log in before it is closed. */
export const IM_LOGIN_SECONDS = 60;

/** Close codes the server uses besides the standard ones. */
export const IM_CLOSE = {
  /** the member logged in on another connection; do not reconnect */
  kickedOut: 4001,
  /** no login within IM_LOGIN_SECONDS */
  loginTimeout: 4008,
} as const;

/** The most messages one `getMessageList` answers (and what it answers without `count`). */
export const IM_PAGE_SIZE = 15;

/** Limits of what may be sent. */
export const IM_LIMITS = {
  /** characters (code points) of a text message */
  text: 140,
  /** characters of a location's description */
  description: 200,
  /** seconds of a voice message */
  second: 60,
  /** characters of a `clientMessageID`: letters, digits, "-" and "_" */
  clientMessageID: 64,
} as const;

// ---- records ----

/** A member as the IM service knows them. `avatar` is a storage key or an address, '' for none. */
export type ImProfileRecord = {
  /** the member id as text */
  userID: string;
  nick: string;
  avatar: string;
};

export type ImMessageKind = 'TEXT' | 'IMAGE' | 'LOCATION' | 'SOUND';

export type ImTextPayload = { text: string };
/** `url` is the storage key the picture was uploaded under: show it through `img()`. */
export type ImImagePayload = {
  imageInfoArray: { url: string; width: number; height: number; size: number }[];
};
export type ImLocationPayload = { description: string; longitude: number; latitude: number };
/** `url` is the storage key of the recording; `second` its length. */
export type ImSoundPayload = { url: string; second: number; size: number };

export type ImPayloadOf = {
  TEXT: ImTextPayload;
  IMAGE: ImImagePayload;
  LOCATION: ImLocationPayload;
  SOUND: ImSoundPayload;
};

interface ImMessageBase {
  /** the server's id: decimal digits, increasing with every message stored */
  ID: string;
  /** the id the sender chose when sending */
  clientMessageID: string;
  /** the conversation as the member this record is for sees it: "C2C" + the other member's id */
  conversationID: string;
  /** sender and recipient member ids as text */
  from: string;
  to: string;
  /** 'out' for the member's own messages */
  flow: 'in' | 'out';
  /** Unix seconds */
  time: number;
  /** the member has read it (always true for their own) */
  isRead: boolean;
  /** the other member has read it (only ever true for own messages) */
  isPeerRead: boolean;
  /** the sender's name and picture */
  nick: string;
  avatar: string;
}

/** One stored message, as the member it is sent to sees it. */
export type ImMessageRecord = {
  [K in ImMessageKind]: ImMessageBase & { type: K; payload: ImPayloadOf[K] };
}[ImMessageKind];

/** A one-to-one conversation of the member with another member. */
export type ImConversationRecord = {
  /** "C2C" + the other member's id */
  conversationID: string;
  type: 'C2C';
  /** messages from the other member not read yet */
  unreadCount: number;
  /** the other member */
  userProfile: ImProfileRecord;
  /** the member's name for the other member; this service keeps none, so always '' */
  remark: string;
  /** absent while the conversation has no message */
  lastMessage?: {
    ID: string;
    lastTime: number;
    /** "[图片]", "[位置]", "[语音]" or the text */
    messageForShow: string;
    fromAccount: string;
    type: ImMessageKind;
  };
};

export type ImMessagePageRecord = {
  /** oldest first */
  messageList: ImMessageRecord[];
  /**
   * pass as `nextReqMessageID` for the page before this one: the ID of this page's oldest
   * message, or the request's own when the page is empty ('' for a conversation without messages)
   */
  nextReqMessageID: string;
  /** true once the conversation's first message is in this page (or there is none) */
  isCompleted: boolean;
};

/** What `sendMessage` takes: keys of uploaded files, never the files themselves. */
export type ImOutgoingRecord =
  | { type: 'TEXT'; text: string }
  /** `url`: the storage key of a picture uploaded first (raster, under uploads/) */
  | { type: 'IMAGE'; url: string; width?: number; height?: number; size?: number }
  | { type: 'LOCATION'; description: string; longitude: number; latitude: number }
  /** `url`: the storage key of a recording uploaded first (m4a, mp4, webm, ogg, mp3, aac, wav) */
  | { type: 'SOUND'; url: string; second: number; size?: number };

export type ImLoginRecord = {
  /** the member logged in */
  userID: string;
  profile: ImProfileRecord;
  /** the total the SDK-ready notice starts from */
  totalUnreadMessageCount: number;
};

// ---- requests and replies ----

type NoArgs = Record<string, never>;

interface Op<Req, Res> {
  req: Req;
  res: Res;
}

/** Every operation: what `data` a request carries and what `data` its reply answers. */
export interface ImOperations {
  /** `userSig` from /api/tim/usersig for the same `userID`; a second login elsewhere kicks this one out */
  login: Op<{ userID: string; userSig: string }, ImLoginRecord>;
  /** ends the login on this connection (the socket stays open for another login) */
  logout: Op<NoArgs, null>;
  getMyProfile: Op<NoArgs, ImProfileRecord>;
  /** newest conversation first */
  getConversationList: Op<NoArgs, ImConversationRecord[]>;
  /** also for a member never written to yet (no `lastMessage`); refused for an id that names no member */
  getConversationProfile: Op<{ conversationID: string }, ImConversationRecord>;
  /** the newest messages, or those older than `nextReqMessageID`; `count` 1 to IM_PAGE_SIZE (default) */
  getMessageList: Op<
    { conversationID: string; nextReqMessageID?: string; count?: number },
    ImMessagePageRecord
  >;
  /** `clientMessageID`: chosen once per message and kept for every resend of it */
  sendMessage: Op<
    { conversationID: string; clientMessageID: string; message: ImOutgoingRecord },
    ImMessageRecord
  >;
  /** marks every message of the conversation read */
  setMessageRead: Op<{ conversationID: string }, null>;
  getTotalUnreadMessageCount: Op<NoArgs, number>;
  /** answers at once; for the adapter's heartbeat (the server also pings at the socket level) */
  ping: Op<NoArgs, null>;
}

export type ImOperation = keyof ImOperations;

/**
 * A request the client sends; `id` is the client's own (a whole number from 1), echoed on the
 * reply. A frame that cannot be read as a request is answered with `id` 0.
 */
export type ImRequest = {
  [O in ImOperation]: { id: number; op: O; data: ImOperations[O]['req'] };
}[ImOperation];

/** Why a request was refused. */
export type ImErrorCode =
  /** the frame is not JSON, or not a request */
  | 'unreadable'
  /** no such `op` */
  | 'unknownOperation'
  /** a field is missing or malformed (the message names it) */
  | 'invalid'
  /** log in first */
  | 'notLoggedIn'
  /** the signature is not one for this member (or not one at all) */
  | 'badSignature'
  /** the signature has expired: fetch a new one from /api/tim/usersig */
  | 'signatureExpired'
  /** a rule refused it (the message says which) */
  | 'refused'
  /** the server failed; try again later */
  | 'busy';

export type ImReply<O extends ImOperation = ImOperation> =
  | { id: number; ok: true; data: ImOperations[O]['res'] }
  | { id: number; ok: false; code: ImErrorCode; message: string };

// ---- pushes ----

export interface ImPushes {
  messageReceived: ImMessageRecord[];
  conversationListUpdated: ImConversationRecord[];
  totalUnreadMessageCountUpdated: number;
  /** the other member read the conversation: own messages up to `peerReadMessageID` are read */
  messageReadByPeer: { conversationID: string; peerReadMessageID: string };
  /** the member logged in elsewhere; the server closes this socket next */
  kickedOut: { reason: 'multipleAccount' };
}

export type ImPushName = keyof ImPushes;

export type ImPush = { [P in ImPushName]: { push: P; data: ImPushes[P] } }[ImPushName];

/** Any frame the server sends. */
export type ImServerFrame = ImReply | ImPush;

/** The conversation id of the one-to-one conversation with a member. */
export function c2cConversationID(memberId: number | string): string {
  return `C2C${memberId}`;
}
