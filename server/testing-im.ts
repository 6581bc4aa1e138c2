/**
 * A client of the local IM service that speaks its protocol (src/common/contract/im-socket.ts)
 * over a real socket, for tests and the bench: requests answered by id, pushes kept in arrival
 * order. A request still waiting when the socket closes fails with `ImSocketClosed`.
 */
import WebSocket from 'ws';
import type {
  ImOperation,
  ImOperations,
  ImPush,
  ImPushName,
  ImPushes,
  ImReply,
} from '../src/common/contract/im-socket';
import { IM_SOCKET_PATH } from '../src/common/contract/im-socket';

export class ImSocketClosed extends Error {
  constructor(readonly code: number) {
    super(`the IM socket closed (${code}) before the reply`);
  }
}

export class ImTestClient {
  readonly pushes: ImPush[] = [];
  /** resolves with the close code once the socket has closed */
  readonly closed: Promise<number>;
  private next = 1;
  private readonly waiting = new Map<number, { resolve: (reply: ImReply) => void; reject: (error: Error) => void }>();
  private readonly watchers: (() => void)[] = [];

  private constructor(
    readonly socket: WebSocket,
    private readonly keep: readonly ImPushName[] | null,
  ) {
    this.closed = new Promise((resolve) =>
      socket.on('close', (code) => {
        for (const { reject } of this.waiting.values()) reject(new ImSocketClosed(code));
        this.waiting.clear();
        resolve(code);
      }),
    );
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as ImReply | ImPush;
      if ('push' in frame) {
        if (this.keep && !this.keep.includes(frame.push)) return;
        this.pushes.push(frame);
        this.watchers.forEach((watch) => watch());
        return;
      }
      this.waiting.get(frame.id)?.resolve(frame);
      this.waiting.delete(frame.id);
    });
  }

  /**
   * Opens the socket of the server at `base` (its http:// address). `keep` names the pushes to
   * keep (a long run keeps only what it counts); every push is kept without it.
   */
  static open(base: string, keep: readonly ImPushName[] | null = null): Promise<ImTestClient> {
    const socket = new WebSocket(`${base.replace(/^http/, 'ws')}${IM_SOCKET_PATH}`);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new ImTestClient(socket, keep)));
      socket.once('error', reject);
    });
  }

  /** Sends any frame and answers the reply with that id. */
  raw(frame: unknown, id: number): Promise<ImReply> {
    const reply = new Promise<ImReply>((resolve, reject) => {
      if (this.socket.readyState !== WebSocket.OPEN) {
        reject(new ImSocketClosed(0));
        return;
      }
      this.waiting.set(id, { resolve, reject });
      this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    });
    // a caller that stopped listening (the socket went away under it) is no unhandled failure
    reply.catch(() => {});
    return reply;
  }

  request<O extends ImOperation>(op: O, data: ImOperations[O]['req'] | object = {}): Promise<ImReply<O>> {
    const id = this.next++;
    return this.raw({ id, op, data }, id) as Promise<ImReply<O>>;
  }

  /** The reply's data; throws on a refusal. */
  async call<O extends ImOperation>(op: O, data: ImOperations[O]['req'] | object = {}) {
    const reply = await this.request(op, data);
    if (!reply.ok) throw new Error(`${op} refused: ${reply.code} ${reply.message}`);
    return reply.data as ImOperations[O]['res'];
  }

  /** Everything pushed so far is in: the server answers a ping after the pushes it sent before. */
  async settled(): Promise<void> {
    await this.call('ping');
  }

  pushed<P extends ImPushName>(name: P): ImPushes[P][] {
    return this.pushes.filter((push) => push.push === name).map((push) => push.data as ImPushes[P]);
  }

  /** The first push of that name from now on (or one already here that matches). */
  waitFor<P extends ImPushName>(name: P, matches: (data: ImPushes[P]) => boolean = () => true) {
    return new Promise<ImPushes[P]>((resolve) => {
      const look = () => {
        const found = this.pushed(name).find(matches);
        if (found !== undefined) resolve(found);
      };
      this.watchers.push(look);
      look();
    });
  }

  forget(): void {
    this.pushes.length = 0;
  }

  close(): void {
    this.socket.close();
  }
}
