/** Test fixture: notification-socket clients on an app, with their messages queued in arrival order. */
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { SocketServerMessage } from '../src/common/contract/socket';
import { SOCKET_PATH } from '../src/common/contract/socket';

export interface TestSocket {
  ws: WebSocket;
  /** every message received so far */
  received: SocketServerMessage[];
  /** the next message not yet taken (waits up to `ms`) */
  next(ms?: number): Promise<SocketServerMessage>;
  /** waits for a message that satisfies `test`, skipping the others */
  until(test: (message: SocketServerMessage) => boolean, ms?: number): Promise<SocketServerMessage>;
  send(message: unknown): void;
  /** resolves with the close code once the server (or the client) has closed it */
  closed: Promise<number>;
}

/** Opens a socket on the app without a port; the greeting is already queued when it resolves. */
export async function openSocket(app: FastifyInstance): Promise<TestSocket> {
  await app.ready();
  const received: SocketServerMessage[] = [];
  let taken = 0;
  let wake: (() => void) | null = null;
  let onClose: (code: number) => void = () => {};
  const closed = new Promise<number>((resolve) => (onClose = resolve));
  const ws = await app.injectWS(
    SOCKET_PATH,
    {},
    {
      onInit(socket) {
        socket.on('message', (data) => {
          received.push(JSON.parse(data.toString()) as SocketServerMessage);
          wake?.();
        });
        socket.on('close', (code) => onClose(code));
      },
    },
  );

  const next = async (ms = 2000): Promise<SocketServerMessage> => {
    const deadline = Date.now() + ms;
    while (taken >= received.length) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no socket message within ${ms} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      wake = null;
    }
    return received[taken++] as SocketServerMessage;
  };

  return {
    ws,
    received,
    next,
    async until(test, ms = 2000) {
      const deadline = Date.now() + ms;
      for (;;) {
        const message = await next(Math.max(1, deadline - Date.now()));
        if (test(message)) return message;
      }
    },
    send(message) {
      ws.send(typeof message === 'string' ? message : JSON.stringify(message));
    },
    closed,
  };
}

/** The client_id of a socket's greeting. */
export function clientIdOf(socket: TestSocket): string {
  const init = socket.received.find((message) => message.type === 'init');
  if (!init || init.type !== 'init') throw new Error('no init greeting');
  return init.data.client_id;
}

/** Lets what was sent on in-process sockets arrive (the server acknowledges nothing). */
export function delivered(ms = 30): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Opens a socket and binds it with `token`, as the app does on its greeting. */
export async function boundSocket(app: FastifyInstance, token: string): Promise<TestSocket> {
  const socket = await openSocket(app);
  const init = await socket.next();
  if (init.type !== 'init') throw new Error(`expected init, got ${init.type}`);
  socket.send({ type: 'bind_id', id: token, client_id: init.data.client_id });
  await delivered();
  return socket;
}
