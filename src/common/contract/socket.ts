/**
 * The notification socket: one JSON object per text message, both ways, named by `type`.
 *
 * The server greets every new connection with "init" and a fresh `client_id`. The app ties the
 * connection to the signed-in member by sending "bind_id" with its login token and that
 * `client_id` over the same connection; only bound connections receive notices. The app's
 * "ping" every `SOCKET_HEARTBEAT_MS` keeps the connection alive: one that sends nothing for
 * longer than the server's idle limit (30 s unless set otherwise) is closed. Anything that is
 * not such a message is ignored.
 */
import type { BattleState } from './battle';

/** Path of the socket on the back end's address (`ws://host:port/ws`). */
export const SOCKET_PATH = '/ws';

/** How often the app sends its "ping". */
export const SOCKET_HEARTBEAT_MS = 9000;

/** App to server. */
export type SocketClientMessage =
  /** heartbeat; `id` is the stored login token, or "" when signed out */
  | { type: 'ping'; id: string }
  /** binds this connection to the member of the token; `client_id` must be the one this connection was greeted with */
  | { type: 'bind_id'; id: string; client_id: string };

/** Server to app. */
export type SocketServerMessage =
  /** sent once, right after the connection opens */
  | { type: 'init'; data: { client_id: string } }
  /** every change of the battle's periods: a member entered, moved or staked; a period ended; the next one opened */
  | { type: 'battle_notice'; content: BattleState };
