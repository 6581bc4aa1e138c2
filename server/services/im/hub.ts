/**
 * Who is logged in to the local IM service on which connection, and the pushes that keep their
 * screens in step. A member is logged in on one connection at a time: a login elsewhere kicks
 * the others out. Pushes go to every connection the member is logged in on.
 */
import type { ImPush, ImPushName, ImPushes } from '../../../src/common/contract/im-socket';
import { c2cConversationID } from '../../../src/common/contract/im-socket';
import type { MessageRow } from '../../db/queries/im';
import type { Db } from '../../db/sql';
import { conversationList, messageRecord, readStateOf, totalUnreadOf } from './messages';

/** One socket, as the hub sees it. */
export interface ImConnection {
  /** sends a push; a closed connection drops it */
  push(push: ImPush): void;
  /** tells the connection it was kicked out, then closes it */
  kick(): void;
}

export interface ImHub {
  /** logs the connection in as the member, kicking out the member's other connections */
  login(connection: ImConnection, memberId: number): void;
  /** the connection is no longer logged in (logout, close) */
  logout(connection: ImConnection): void;
  memberOf(connection: ImConnection): number | null;
  isOnline(memberId: number): boolean;
  push<P extends ImPushName>(memberId: number, name: P, data: ImPushes[P], except?: ImConnection): void;
}

export function createImHub(): ImHub {
  const members = new Map<ImConnection, number>();
  const connections = new Map<number, Set<ImConnection>>();

  const logout = (connection: ImConnection) => {
    const memberId = members.get(connection);
    if (memberId === undefined) return;
    members.delete(connection);
    const own = connections.get(memberId);
    own?.delete(connection);
    if (own?.size === 0) connections.delete(memberId);
  };

  return {
    login(connection, memberId) {
      if (members.get(connection) === memberId) return;
      logout(connection);
      for (const other of [...(connections.get(memberId) ?? [])]) {
        logout(other);
        other.kick();
      }
      members.set(connection, memberId);
      connections.set(memberId, new Set([connection]));
    },
    logout,
    memberOf: (connection) => members.get(connection) ?? null,
    isOnline: (memberId) => connections.has(memberId),
    push(memberId, name, data, except) {
      for (const connection of connections.get(memberId) ?? []) {
        if (connection !== except) connection.push({ push: name, data } as ImPush);
      }
    },
  };
}

// ---- what each change tells whom ----

/**
 * New messages between two members, oldest first (one send, or a batch from the development
 * endpoint): the recipient gets them with the new list and total, the sender's other
 * connections get them too, and every connection of the sender the new list.
 */
export function announceMessages(db: Db, hub: ImHub, rows: MessageRow[], from?: ImConnection): void {
  const last = rows.at(-1);
  if (!last) return;
  const { sender_id: senderId, recipient_id: recipientId } = last;
  const read = readStateOf(db, last);
  if (hub.isOnline(recipientId)) {
    hub.push(
      recipientId,
      'messageReceived',
      rows.map((row) => messageRecord(row, recipientId, read.recipient)),
    );
    hub.push(recipientId, 'conversationListUpdated', conversationList(db, recipientId));
    hub.push(recipientId, 'totalUnreadMessageCountUpdated', totalUnreadOf(db, recipientId));
  }
  if (hub.isOnline(senderId)) {
    hub.push(
      senderId,
      'messageReceived',
      rows.map((row) => messageRecord(row, senderId, read.sender)),
      from,
    );
    hub.push(senderId, 'conversationListUpdated', conversationList(db, senderId));
  }
}

/** The member read the conversation up to `lastReadId`: their counts drop, the other member sees the read marks. */
export function announceRead(db: Db, hub: ImHub, memberId: number, peerId: number, lastReadId: number): void {
  hub.push(memberId, 'conversationListUpdated', conversationList(db, memberId));
  hub.push(memberId, 'totalUnreadMessageCountUpdated', totalUnreadOf(db, memberId));
  hub.push(peerId, 'messageReadByPeer', {
    conversationID: c2cConversationID(memberId),
    peerReadMessageID: String(lastReadId),
  });
}
