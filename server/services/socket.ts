/**
 * The notification socket's connections. Each one is greeted with "init" and a fresh
 * `client_id`; a "bind_id" carrying a valid login token and that same `client_id` ties it to
 * the token's member, and only bound connections receive notices. Every message from the app
 * (its "ping" every 9 s) keeps a connection alive; one silent for longer than the timeout is
 * closed and forgotten. Liveness is measured in real time, never on the server clock, which
 * development mode may move by days.
 */
import { randomBytes } from 'node:crypto';
import type { SocketServerMessage } from '../../src/common/contract/socket';

/** What the hub needs of a connection. */
export interface SocketPeer {
  send(text: string): void;
  close(code: number, reason: string): void;
}

export interface SocketHubOptions {
  /** the member a login token belongs to, or null */
  memberForToken(token: string): { id: number } | null;
  /** silence after which a connection is closed, ms */
  timeoutMs: number;
  /** a monotonic clock in ms; the process's own by default */
  nowMs?: () => number;
}

export interface SocketHub {
  /** a new connection: greets it and answers its client_id */
  open(peer: SocketPeer): string;
  /** a text message from a connection */
  receive(clientId: string, text: string): void;
  /** the connection closed (or failed): forgotten */
  drop(clientId: string): void;
  /** sends to every bound connection; answers how many */
  broadcast(message: SocketServerMessage): number;
  /** closes the connections silent for too long; answers how many */
  sweep(): number;
  /** the member a connection is bound to, or null */
  memberOf(clientId: string): number | null;
  readonly size: number;
  start(): void;
  stop(): void;
}

interface Connection {
  peer: SocketPeer;
  memberId: number | null;
  lastSeen: number;
}

/** Close code of a connection dropped for silence (a private code of this server). */
export const IDLE_CLOSE_CODE = 4000;

export function createSocketHub(options: SocketHubOptions): SocketHub {
  const nowMs = options.nowMs ?? (() => performance.now());
  const connections = new Map<string, Connection>();
  let timer: NodeJS.Timeout | null = null;

  const send = (connection: Connection, text: string) => {
    try {
      connection.peer.send(text);
    } catch {
      // a connection that cannot take a message is closing; its close event forgets it
    }
  };

  const bind = (clientId: string, connection: Connection, message: Record<string, unknown>) => {
    if (message.client_id !== clientId || typeof message.id !== 'string' || !message.id) return;
    const member = options.memberForToken(message.id);
    if (member) connection.memberId = member.id;
  };

  const hub: SocketHub = {
    open(peer) {
      const clientId = randomBytes(10).toString('hex');
      const connection: Connection = { peer, memberId: null, lastSeen: nowMs() };
      connections.set(clientId, connection);
      send(
        connection,
        JSON.stringify({ type: 'init', data: { client_id: clientId } } satisfies SocketServerMessage),
      );
      return clientId;
    },
    receive(clientId, text) {
      const connection = connections.get(clientId);
      if (!connection) return;
      connection.lastSeen = nowMs();
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        return;
      }
      if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
      const fields = message as Record<string, unknown>;
      // "ping" only keeps the connection alive, which any message does
      if (fields.type === 'bind_id') bind(clientId, connection, fields);
    },
    drop(clientId) {
      connections.delete(clientId);
    },
    broadcast(message) {
      const text = JSON.stringify(message);
      let sent = 0;
      for (const connection of connections.values()) {
        if (connection.memberId === null) continue;
        send(connection, text);
        sent++;
      }
      return sent;
    },
    sweep() {
      const deadline = nowMs() - options.timeoutMs;
      let closed = 0;
      for (const [clientId, connection] of connections) {
        if (connection.lastSeen > deadline) continue;
        connections.delete(clientId);
        try {
          connection.peer.close(IDLE_CLOSE_CODE, 'heartbeat timeout');
        } catch {
          // already gone
        }
        closed++;
      }
      return closed;
    },
    memberOf(clientId) {
      return connections.get(clientId)?.memberId ?? null;
    },
    get size() {
      return connections.size;
    },
    start() {
      if (timer) return;
      timer = setInterval(() => hub.sweep(), Math.max(50, Math.min(5000, Math.floor(options.timeoutMs / 3))));
      timer.unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
  return hub;
}
