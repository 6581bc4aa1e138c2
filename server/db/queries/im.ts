/** The local IM service's messages and each member's side of their conversations. */
import type { ImMessageKind } from '../../../src/common/contract/im-socket';
import { sql, type Db } from '../sql';

export interface NewMessage {
  sender_id: number;
  recipient_id: number;
  client_id: string;
  kind: ImMessageKind;
  payload: string;
  created_at: number;
}

/** A stored message with its sender's current name and picture. */
export interface MessageRow extends NewMessage {
  id: number;
  nickname: string;
  avatar: string;
}

/** A member's side of a conversation, with the other member and the last message. */
export interface ConversationRow {
  peer_id: number;
  unread: number;
  peer_nickname: string;
  peer_avatar: string;
  last_id: number;
  last_sender_id: number;
  last_kind: ImMessageKind;
  last_payload: string;
  last_time: number;
}

const MESSAGE_COLUMNS = `m.id, m.sender_id, m.recipient_id, m.client_id, m.kind, m.payload, m.created_at,
  s.nickname, s.avatar`;

export function findMessageByClientId(db: Db, senderId: number, clientId: string): MessageRow | undefined {
  return sql<MessageRow, [number, string]>(
    db,
    `SELECT ${MESSAGE_COLUMNS} FROM im_messages m JOIN members s ON s.id = m.sender_id
     WHERE m.sender_id = ? AND m.client_id = ?`,
  ).get(senderId, clientId);
}

export function findMessage(db: Db, id: number): MessageRow | undefined {
  return sql<MessageRow, [number]>(
    db,
    `SELECT ${MESSAGE_COLUMNS} FROM im_messages m JOIN members s ON s.id = m.sender_id WHERE m.id = ?`,
  ).get(id);
}

/**
 * Stores the message and brings both sides of its conversation up to it: the recipient has one
 * more unread. Answers the new message id.
 */
export function insertMessage(db: Db, message: NewMessage): number {
  const id = Number(
    sql<unknown, [NewMessage]>(
      db,
      `INSERT INTO im_messages (sender_id, recipient_id, pair_low, pair_high, client_id, kind, payload, created_at)
       VALUES (@sender_id, @recipient_id, min(@sender_id, @recipient_id), max(@sender_id, @recipient_id),
               @client_id, @kind, @payload, @created_at)`,
    ).run(message).lastInsertRowid,
  );
  const side = sql<unknown, [number, number, number, number]>(
    db,
    `INSERT INTO im_conversations (owner_id, peer_id, last_message_id, unread) VALUES (?, ?, ?, ?)
     ON CONFLICT (owner_id, peer_id) DO UPDATE SET
       last_message_id = excluded.last_message_id, unread = unread + excluded.unread`,
  );
  side.run(message.sender_id, message.recipient_id, id, 0);
  side.run(message.recipient_id, message.sender_id, id, 1);
  return id;
}

/**
 * Up to `limit` messages between the two members older than `beforeId`, newest first.
 */
export function messagesBetween(db: Db, a: number, b: number, beforeId: number, limit: number): MessageRow[] {
  return sql<MessageRow, [number, number, number, number]>(
    db,
    `SELECT ${MESSAGE_COLUMNS} FROM im_messages m JOIN members s ON s.id = m.sender_id
     WHERE m.pair_low = ? AND m.pair_high = ? AND m.id < ?
     ORDER BY m.id DESC LIMIT ?`,
  ).all(Math.min(a, b), Math.max(a, b), beforeId, limit);
}

/** How far the owner has read the conversation with the peer; 0 when nothing (or no conversation). */
export function readUpTo(db: Db, ownerId: number, peerId: number): number {
  return (
    sql<{ read_up_to: number }, [number, number]>(
      db,
      'SELECT read_up_to FROM im_conversations WHERE owner_id = ? AND peer_id = ?',
    ).get(ownerId, peerId)?.read_up_to ?? 0
  );
}

/**
 * Marks the owner's side of the conversation read up to its last message. Answers that message's
 * id when anything changed, null when it was read already (or there is no conversation).
 */
export function markRead(db: Db, ownerId: number, peerId: number): number | null {
  const row = sql<{ last_message_id: number }, [number, number]>(
    db,
    `UPDATE im_conversations SET unread = 0, read_up_to = last_message_id
     WHERE owner_id = ? AND peer_id = ? AND (unread > 0 OR read_up_to < last_message_id)
     RETURNING last_message_id`,
  ).get(ownerId, peerId);
  return row?.last_message_id ?? null;
}

const CONVERSATION_COLUMNS = `c.peer_id, c.unread, p.nickname AS peer_nickname, p.avatar AS peer_avatar,
  m.id AS last_id, m.sender_id AS last_sender_id, m.kind AS last_kind, m.payload AS last_payload,
  m.created_at AS last_time`;

/** The member's conversations, newest last message first. */
export function conversationsOf(db: Db, ownerId: number): ConversationRow[] {
  return sql<ConversationRow, [number]>(
    db,
    `SELECT ${CONVERSATION_COLUMNS}
     FROM im_conversations c JOIN members p ON p.id = c.peer_id JOIN im_messages m ON m.id = c.last_message_id
     WHERE c.owner_id = ? ORDER BY c.last_message_id DESC`,
  ).all(ownerId);
}

export function conversationOf(db: Db, ownerId: number, peerId: number): ConversationRow | undefined {
  return sql<ConversationRow, [number, number]>(
    db,
    `SELECT ${CONVERSATION_COLUMNS}
     FROM im_conversations c JOIN members p ON p.id = c.peer_id JOIN im_messages m ON m.id = c.last_message_id
     WHERE c.owner_id = ? AND c.peer_id = ?`,
  ).get(ownerId, peerId);
}

export function totalUnread(db: Db, ownerId: number): number {
  return (
    sql<{ total: number | null }, [number]>(
      db,
      'SELECT SUM(unread) AS total FROM im_conversations WHERE owner_id = ?',
    ).get(ownerId)?.total ?? 0
  );
}
