/**
 * The notification socket opener, `im()`. It answers a connection handle at once, before the
 * socket is open; the caller adds its message handlers to it and closes it when done.
 *
 * Per connection: a "ping" every SOCKET_HEARTBEAT_MS while it is open, with the token read
 * again each time ("" when signed out); on the server's "init", a "bind_id" with the stored
 * token and the greeting's `client_id`, which is then stored (nothing at all without a token).
 *
 * A connection that fails, does not open in time, or is closed by the server (the server drops
 * one that stayed silent, as a phone's asleep socket does) is replaced by a new one, until the
 * owner closes the handle. Replacements wait a capped, jittered and growing delay, so a server
 * that is down is not stormed by every phone at once; and the handle's handlers move to the
 * replacement, so the owner keeps hearing notices after a network blip. When the phone says its
 * network is back, a replacement that is still waiting goes at once.
 */
import { $config } from '@/config/settings';
import { storage } from '@/platform/storage';
import { SOCKET_HEARTBEAT_MS, type SocketClientMessage } from './contract/socket';

/** A connection that has not opened by then counts as failed (the app's network time-out). */
export const SOCKET_CONNECT_TIMEOUT_MS = 60_000;
/** The first replacement waits about this long; each further failure doubles it… */
export const RECONNECT_BASE_MS = 1000;
/** …up to this. */
export const RECONNECT_MAX_MS = 30_000;

/** A message from the server, read as JSON: an object, named by its `type`. */
export type SocketMessage = Record<string, unknown> & { type?: unknown };
export type SocketMessageHandler = (message: SocketMessage) => void;

export interface NoticeSocket {
  /** adds a handler for every server message; it stays on through replacements. Answers its removal. */
  onMessage(handler: SocketMessageHandler): () => void;
  /** closes the connection for good: no heartbeat, no replacement, no handler runs after it */
  close(): void;
  readonly closed: boolean;
}

/** What the opener needs of a WebSocket (the browser's, or a test's stand-in). */
export interface SocketLike {
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

const browserSocket: SocketFactory = (url) => new WebSocket(url);
let factory: SocketFactory = browserSocket;

/** Tests put a stand-in behind the opener. */
export function setSocketFactory(next: SocketFactory | null): void {
  factory = next ?? browserSocket;
}

/** The wait before replacement number `failures` (1, 2, …): half the capped doubling, plus up to as much again at random. */
export function reconnectDelay(failures: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(ceiling / 2 + random() * (ceiling / 2));
}

const storedToken = (): string => {
  const token = storage.get('token');
  return typeof token === 'string' ? token : '';
};

function parse(data: unknown): SocketMessage | null {
  if (typeof data !== 'string') return null;
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as SocketMessage)
      : null;
  } catch {
    return null;
  }
}

function send(socket: SocketLike, message: SocketClientMessage): void {
  try {
    socket.send(JSON.stringify(message));
  } catch (error) {
    // a socket that is closing cannot send; its close event follows
    console.warn('[socket] send failed', error);
  }
}

/** The "init" greeting: bind this connection to the signed-in member, if there is one. */
function greet(socket: SocketLike, message: SocketMessage): void {
  const token = storedToken();
  const data = message.data as { client_id?: unknown } | null | undefined;
  const clientId = data && typeof data === 'object' ? data.client_id : undefined;
  if (!token || typeof clientId !== 'string' || !clientId) return;
  send(socket, { type: 'bind_id', id: token, client_id: clientId });
  storage.set('client_id', clientId);
}

function detach(socket: SocketLike): void {
  socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
}

export function im(url: string = $config.webSocket): NoticeSocket {
  const handlers = new Set<SocketMessageHandler>();
  let closed = false;
  let current: SocketLike | null = null;
  let heartbeat: ReturnType<typeof setInterval> | undefined;
  let opening: ReturnType<typeof setTimeout> | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  // failures since a connection last lived through a heartbeat
  let failures = 0;

  const stopTimers = () => {
    clearInterval(heartbeat);
    clearTimeout(opening);
    heartbeat = opening = undefined;
  };

  function connect(): void {
    retry = undefined;
    let socket: SocketLike;
    try {
      socket = factory(url);
    } catch (error) {
      // a malformed address or a refused scheme fails like a connection would
      console.warn('[socket] could not connect', error);
      replace();
      return;
    }
    current = socket;
    let ended = false;
    // error and close both come for one failure: one replacement each connection
    const end = (why: string) => {
      if (ended) return;
      ended = true;
      stopTimers();
      detach(socket);
      if (current === socket) current = null;
      console.info(`[socket] ${why}`);
      if (!closed) replace();
    };
    opening = setTimeout(() => {
      end('did not open in time');
      try {
        socket.close();
      } catch {
        // never opened
      }
    }, SOCKET_CONNECT_TIMEOUT_MS);
    socket.onopen = () => {
      clearTimeout(opening);
      opening = undefined;
      console.info('[socket] connected');
      heartbeat = setInterval(() => {
        send(socket, { type: 'ping', id: storedToken() });
        // a connection that lasted a heartbeat is healthy: the next failure starts the waits over
        failures = 0;
      }, SOCKET_HEARTBEAT_MS);
    };
    socket.onmessage = (event) => {
      const message = parse(event.data);
      if (!message) return;
      if (message.type === 'init') greet(socket, message);
      for (const handler of [...handlers]) {
        try {
          handler(message);
        } catch (error) {
          console.error('[socket] message handler failed', error);
        }
      }
    };
    socket.onerror = () => end('failed');
    socket.onclose = (event) => end(`closed (${event.code})`);
  }

  function replace(): void {
    failures++;
    retry = setTimeout(connect, reconnectDelay(failures));
  }

  // back online: the wait was for a network that is there again
  const online = () => {
    if (closed || retry === undefined) return;
    clearTimeout(retry);
    failures = 0;
    connect();
  };
  if (typeof window !== 'undefined') window.addEventListener('online', online);

  connect();

  return {
    onMessage(handler) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
    close() {
      if (closed) return;
      closed = true;
      if (typeof window !== 'undefined') window.removeEventListener('online', online);
      clearTimeout(retry);
      retry = undefined;
      stopTimers();
      handlers.clear();
      const socket = current;
      current = null;
      if (!socket) return;
      detach(socket);
      try {
        socket.close(1000, 'closed by the app');
      } catch {
        // already gone
      }
    },
    get closed() {
      return closed;
    },
  };
}
