/**
 * The local IM service's rules: one-to-one conversations between members, messages of four
 * kinds, what each member has read, and history pages. The records are built for the member
 * who asks: the conversation id names the other member, `flow` and the read marks are theirs.
 */
import { randomUUID } from 'node:crypto';
import type {
  ImConversationRecord,
  ImMessageKind,
  ImMessagePageRecord,
  ImMessageRecord,
  ImOutgoingRecord,
  ImProfileRecord,
} from '../../../src/common/contract/im-socket';
import { IM_PAGE_SIZE, c2cConversationID } from '../../../src/common/contract/im-socket';
import { findAccountById } from '../../db/queries/accounts';
import {
  conversationOf,
  conversationsOf,
  findMessage,
  findMessageByClientId,
  insertMessage,
  markRead,
  messagesBetween,
  readUpTo,
  totalUnread,
  type ConversationRow,
  type MessageRow,
} from '../../db/queries/im';
import { inTransaction, type Db } from '../../db/sql';
import { Refusal } from '../refusal';
import { isAudioKey, isPictureKey, isStored } from '../storage';

export interface ImContext {
  db: Db;
  /** the data folder: sent pictures and recordings must be stored there */
  dataDir: string;
}

export const IM_TEXT = {
  noConversation: '会话不存在',
  noMember: '用户不存在',
  deleted: '该账号已注销',
  peerDeleted: '对方账号已注销，无法发送消息',
  self: '不能给自己发消息',
  emptyText: '消息不能为空',
  badPicture: '图片无效，请重新上传',
  badSound: '语音无效，请重新录制',
  idTaken: '消息编号已被另一条消息使用',
  badCursor: '参数 nextReqMessageID 无效',
} as const;

const SHOWN: Record<Exclude<ImMessageKind, 'TEXT'>, string> = {
  IMAGE: '[图片]',
  LOCATION: '[位置]',
  SOUND: '[语音]',
};

// ---- who is talking to whom ----

/** The other member of a one-to-one conversation id ("C2C" + member id). */
export function peerIdOf(conversationID: string): number {
  const match = /^C2C([1-9]\d{0,15})$/.exec(conversationID);
  const id = Number(match?.[1]);
  if (!match || !Number.isSafeInteger(id)) throw new Refusal(IM_TEXT.noConversation);
  return id;
}

/** A member who exists (a cancelled account still has its history). */
function existing(db: Db, memberId: number) {
  const member = findAccountById(db, memberId);
  if (!member) throw new Refusal(IM_TEXT.noMember);
  return member;
}

/** The member an IM login is for: one whose account is still open. */
export function loginMember(db: Db, userID: string): ImProfileRecord {
  const id = /^[1-9]\d{0,15}$/.test(userID) ? Number(userID) : 0;
  const member = id ? findAccountById(db, id) : undefined;
  if (!member) throw new Refusal(IM_TEXT.noMember);
  if (member.deleted_at) throw new Refusal(IM_TEXT.deleted);
  return { userID, nick: member.nickname, avatar: member.avatar };
}

export function profileOf(db: Db, memberId: number): ImProfileRecord {
  const member = existing(db, memberId);
  return { userID: String(member.id), nick: member.nickname, avatar: member.avatar };
}

// ---- records ----

interface ReadState {
  /** how far the viewer has read the conversation */
  own: number;
  /** how far the other member has */
  peer: number;
}

function readState(db: Db, viewerId: number, peerId: number): ReadState {
  return { own: readUpTo(db, viewerId, peerId), peer: readUpTo(db, peerId, viewerId) };
}

function payloadOf(kind: ImMessageKind, stored: string): ImMessageRecord['payload'] {
  const payload = JSON.parse(stored) as Record<string, unknown>;
  if (kind !== 'IMAGE') return payload as ImMessageRecord['payload'];
  const {
    url = '',
    width = 0,
    height = 0,
    size = 0,
  } = payload as {
    url?: string;
    width?: number;
    height?: number;
    size?: number;
  };
  return { imageInfoArray: [{ url, width, height, size }] };
}

/** A stored message as `viewerId`, one of its two members, sees it. */
export function messageRecord(row: MessageRow, viewerId: number, read: ReadState): ImMessageRecord {
  const out = row.sender_id === viewerId;
  const peerId = out ? row.recipient_id : row.sender_id;
  return {
    ID: String(row.id),
    clientMessageID: row.client_id,
    conversationID: c2cConversationID(peerId),
    from: String(row.sender_id),
    to: String(row.recipient_id),
    flow: out ? 'out' : 'in',
    time: row.created_at,
    isRead: out || row.id <= read.own,
    isPeerRead: out && row.id <= read.peer,
    nick: row.nickname,
    avatar: row.avatar,
    type: row.kind,
    payload: payloadOf(row.kind, row.payload),
  } as ImMessageRecord;
}

function shownText(kind: ImMessageKind, payload: string): string {
  if (kind !== 'TEXT') return SHOWN[kind];
  return String((JSON.parse(payload) as { text?: unknown }).text ?? '');
}

function conversationRecord(row: ConversationRow): ImConversationRecord {
  return {
    conversationID: c2cConversationID(row.peer_id),
    type: 'C2C',
    unreadCount: row.unread,
    userProfile: { userID: String(row.peer_id), nick: row.peer_nickname, avatar: row.peer_avatar },
    remark: '',
    lastMessage: {
      ID: String(row.last_id),
      lastTime: row.last_time,
      messageForShow: shownText(row.last_kind, row.last_payload),
      fromAccount: String(row.last_sender_id),
      type: row.last_kind,
    },
  };
}

// ---- reading ----

export function conversationList(db: Db, memberId: number): ImConversationRecord[] {
  return conversationsOf(db, memberId).map(conversationRecord);
}

/** The conversation with the member the id names, also before anything was said in it. */
export function conversationProfile(db: Db, memberId: number, conversationID: string): ImConversationRecord {
  const peerId = peerIdOf(conversationID);
  const row = conversationOf(db, memberId, peerId);
  if (row) return conversationRecord(row);
  return {
    conversationID: c2cConversationID(peerId),
    type: 'C2C',
    unreadCount: 0,
    userProfile: profileOf(db, peerId),
    remark: '',
  };
}

export function totalUnreadOf(db: Db, memberId: number): number {
  return totalUnread(db, memberId);
}

/**
 * One page of the conversation, oldest first: the newest `count` messages, or the `count` before
 * the message `nextReqMessageID` names.
 */
export function messagePage(
  db: Db,
  memberId: number,
  query: { conversationID: string; nextReqMessageID?: string; count?: number },
): ImMessagePageRecord {
  const peerId = peerIdOf(query.conversationID);
  existing(db, peerId);
  const cursor = query.nextReqMessageID ?? '';
  if (cursor !== '' && !/^[1-9]\d{0,15}$/.test(cursor)) throw new Refusal(IM_TEXT.badCursor);
  const count = query.count ?? IM_PAGE_SIZE;
  const before = cursor === '' ? Number.MAX_SAFE_INTEGER : Number(cursor);
  // one more than asked, to know whether anything older is left
  const rows = messagesBetween(db, memberId, peerId, before, count + 1);
  const page = rows.slice(0, count).reverse();
  const read = readState(db, memberId, peerId);
  return {
    messageList: page.map((row) => messageRecord(row, memberId, read)),
    nextReqMessageID: page[0] ? String(page[0].id) : cursor,
    isCompleted: rows.length <= count,
  };
}

// ---- writing ----

/** What a send stored: the message, and whether it is new (a resend answers the stored one). */
export interface Sent {
  row: MessageRow;
  created: boolean;
}

/** The stored form of a message to send, after its rules. */
function storedPayload(context: ImContext, message: ImOutgoingRecord): string {
  switch (message.type) {
    case 'TEXT':
      if (message.text.trim() === '') throw new Refusal(IM_TEXT.emptyText);
      return JSON.stringify({ text: message.text });
    case 'IMAGE':
      if (!isPictureKey(message.url) || !isStored(context.dataDir, message.url)) {
        throw new Refusal(IM_TEXT.badPicture);
      }
      return JSON.stringify({
        url: message.url,
        width: message.width ?? 0,
        height: message.height ?? 0,
        size: message.size ?? 0,
      });
    case 'LOCATION':
      return JSON.stringify({
        description: message.description,
        longitude: message.longitude,
        latitude: message.latitude,
      });
    case 'SOUND':
      if (!isAudioKey(message.url) || !isStored(context.dataDir, message.url)) {
        throw new Refusal(IM_TEXT.badSound);
      }
      return JSON.stringify({ url: message.url, second: message.second, size: message.size ?? 0 });
  }
}

/**
 * Sends a message from `senderId` into the conversation. A `clientId` the sender used before
 * answers the message stored under it, unchanged and not delivered again.
 */
export function sendMessage(
  context: ImContext,
  senderId: number,
  send: { conversationID: string; clientMessageID: string; message: ImOutgoingRecord },
  now: number,
): Sent {
  const { db } = context;
  const recipientId = peerIdOf(send.conversationID);
  return inTransaction(db, () => {
    const stored = findMessageByClientId(db, senderId, send.clientMessageID);
    if (stored) {
      if (stored.recipient_id !== recipientId) throw new Refusal(IM_TEXT.idTaken);
      return { row: stored, created: false };
    }
    if (recipientId === senderId) throw new Refusal(IM_TEXT.self);
    const recipient = existing(db, recipientId);
    if (recipient.deleted_at) throw new Refusal(IM_TEXT.peerDeleted);
    const id = insertMessage(db, {
      sender_id: senderId,
      recipient_id: recipientId,
      client_id: send.clientMessageID,
      kind: send.message.type,
      payload: storedPayload(context, send.message),
      created_at: now,
    });
    const row = findMessage(db, id);
    if (!row) throw new Error(`message ${id} was not stored`);
    return { row, created: true };
  });
}

/** The read marks of a message's two members, to build its records with. */
export function readStateOf(db: Db, row: MessageRow): { sender: ReadState; recipient: ReadState } {
  return {
    sender: readState(db, row.sender_id, row.recipient_id),
    recipient: readState(db, row.recipient_id, row.sender_id),
  };
}

/**
 * Marks the conversation read for the member. Answers the id of the last message now read, or
 * null when nothing was unread (a conversation without messages included).
 */
export function setRead(db: Db, memberId: number, conversationID: string): number | null {
  const peerId = peerIdOf(conversationID);
  return inTransaction(db, () => markRead(db, memberId, peerId));
}

/**
 * Messages for a test (development endpoint): `count` numbered texts ("text 1" …) from one
 * member to another, or the text alone without a count. Answers them oldest first.
 */
export function sendTestMessages(
  context: ImContext,
  fields: { from: number; to: number; text: string; count?: number },
  now: number,
): MessageRow[] {
  const { db } = context;
  existing(db, fields.from);
  const texts =
    fields.count === undefined
      ? [fields.text]
      : Array.from({ length: fields.count }, (_, i) => `${fields.text} ${i + 1}`);
  return inTransaction(db, () =>
    texts.map((text) => {
      const send = {
        conversationID: c2cConversationID(fields.to),
        clientMessageID: `dev-${randomUUID()}`,
        message: { type: 'TEXT' as const, text },
      };
      return sendMessage(context, fields.from, send, now).row;
    }),
  );
}

/** A stored message as one of its two members sees it now. */
export function recordFor(db: Db, row: MessageRow, viewerId: number): ImMessageRecord {
  const peerId = row.sender_id === viewerId ? row.recipient_id : row.sender_id;
  return messageRecord(row, viewerId, readState(db, viewerId, peerId));
}
