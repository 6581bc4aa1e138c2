/*
 * Drives the local IM client through logins, lost lines, kick-outs, repeated sends and pushes,
 * without a network or a real clock. The clients get fake sockets, collected in `sockets` in the
 * order they are opened. Signatures, uploads, the network listener and the events heard live in
 * module variables that are reset before each test. A test starts an operation, lets `settle` open
 * the sockets and deliver the replies, and only then awaits it; awaiting a login first would hang,
 * since no fake socket opens by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImMessageRecord, ImOperation, ImPush, UserSigRecord } from '@/common/contract';
import type { ImClient, ImEvent } from '../im';
import { LOCAL_EVENT, PING_MS, RECONNECT_MS, REQUEST_MS, localLibrary, type SocketLike } from './local';

/** A socket the test answers by hand: what the client sent, and what the server says back. */
class FakeSocket implements SocketLike {
  /**
   * The standard WebSocket states: 0 connecting, 1 open, 3 closed. `settle` opens those still at
   * 0.
   */
  readyState = 0;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  readonly frames: { id: number; op: ImOperation; data: Record<string, unknown> }[] = [];
  /**
   * Set only when the client closes the socket. `drop` leaves it null, so a test can tell which
   * side ended the line.
   */
  closedWith: number | null = null;
  /** answers each request as it comes; undefined leaves it unanswered */
  answer: (frame: FakeSocket['frames'][number]) => { ok: true; data: unknown } | { ok: false; code: string; message: string } | undefined = () =>
    undefined;

  send(text: string): void {
    const frame = JSON.parse(text) as FakeSocket['frames'][number];
    this.frames.push(frame);
    const reply = this.answer(frame);
    // The reply comes in a microtask, after the client's `send` has returned, as a real socket's
    // would.
    if (reply) queueMicrotask(() => this.deliver({ id: frame.id, ...reply }));
  }
  /**
   * Raises no close event, so the client has to finish its own clean-up without one.
   */
  close(code = 1000): void {
    this.closedWith = code;
    this.readyState = 3;
  }
  open(): void {
    // The state is set before the callback because the client refuses to send on a socket that is
    // not at 1.
    this.readyState = 1;
    this.onopen?.({});
  }
  deliver(frame: unknown): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  push(push: ImPush): void {
    this.deliver(push);
  }
  /** the server or the network closed it */
  drop(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  ops(): ImOperation[] {
    return this.frames.map((f) => f.op);
  }
}

/**
 * Everything but the clientMessageID is fixed, so the ID '77' in a result shows that it came from
 * the fake server.
 */
const sent = (clientMessageID: string): ImMessageRecord => ({
  ID: '77',
  clientMessageID,
  conversationID: 'C2C20002',
  from: '10001',
  to: '20002',
  flow: 'out',
  time: 1_766_000_000,
  isRead: true,
  isPeerRead: false,
  nick: '张晓明',
  avatar: '',
  type: 'TEXT',
  payload: { text: '你好' },
});

/** A server that logs in with the right signature and stores each clientMessageID once. */
function serving(socket: FakeSocket, stored = new Map<string, ImMessageRecord>()) {
  // Replaces the socket's answers. Passing the `stored` map of an earlier socket lets a new one
  // act as the same server, with its messages still there.
  socket.answer = (frame) => {
    switch (frame.op) {
      case 'login':
        return frame.data.userSig === 'sig-new' || frame.data.userSig === 'sig'
          ? { ok: true, data: { userID: '10001', profile: { userID: '10001', nick: '', avatar: '' }, totalUnreadMessageCount: 5 } }
          : { ok: false, code: 'signatureExpired', message: '签名已过期' };
      case 'sendMessage': {
        const id = String(frame.data.clientMessageID);
        // A repeated id returns the record stored first, so the map's size counts distinct
        // messages, not requests.
        if (!stored.has(id)) stored.set(id, sent(id));
        return { ok: true, data: stored.get(id) };
      }
      case 'getConversationList':
        return { ok: true, data: [] };
      case 'ping':
      case 'logout':
        return { ok: true, data: null };
      // Other operations stay unanswered and would fail only after REQUEST_MS.
      default:
        return undefined;
    }
  };
  return stored;
}

let sockets: FakeSocket[];
let signatures: string[];
let uploads: string[];
let network: ((status: { connected: boolean }) => void) | null;
let events: string[];

function make(): ImClient {
  const library = localLibrary({
    url: 'ws://test/im',
    // Runs at each connection attempt, so the length of `sockets` counts the attempts.
    openSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      serving(socket);
      return socket;
    },
    // Takes the queued signatures in turn, then 'sig', which the fake server accepts.
    fetchSignature: async (): Promise<UserSigRecord> => ({ userID: '10001', userSig: signatures.shift() ?? 'sig', expireTime: 0 }),
    upload: async (_file, key) => {
      uploads.push(key);
      return key;
    },
    watchNetwork: (listener) => {
      network = listener;
      return () => (network = null);
    },
  });
  const client = library.create({ SDKAppID: 1 });
  // The listener reads `events` when it is called, so a test can assign a new array to forget what
  // was heard so far.
  for (const name of Object.values(LOCAL_EVENT)) client.on(name, (event: ImEvent) => events.push(event.name));
  return client;
}

/** Lets the fake socket open and its queued replies arrive. */
async function settle(): Promise<void> {
  // One login takes several steps: the signature, the open socket, the reply and perhaps a second
  // signature. Each round opens waiting sockets and runs what is due without moving the clock
  // forward.
  for (let i = 0; i < 5; i++) {
    sockets.filter((s) => s.readyState === 0 && s.closedWith === null).forEach((s) => s.open());
    await vi.advanceTimersByTimeAsync(0);
  }
}

beforeEach(() => {
  // The fake clock must be in place before a client is made, since its pings, time limits and
  // retries all use timers.
  vi.useFakeTimers();
  sockets = [];
  signatures = [];
  uploads = [];
  network = null;
  events = [];
});

afterEach(() => {
  vi.useRealTimers();
});

async function loggedIn(): Promise<ImClient> {
  const client = make();
  const login = client.login('10001');
  await settle();
  await login;
  return client;
}

describe('the local IM adapter', () => {
  it('logs in with the signature, and caches the total for the synchronous ask', async () => {
    const client = await loggedIn();
    expect(sockets[0].frames[0]).toMatchObject({ op: 'login', data: { userID: '10001', userSig: 'sig' } });
    expect(events).toContain('sdkStateReady');
    expect(client.getTotalUnreadMessageCount()).toBe(5);
    sockets[0].push({ push: 'totalUnreadMessageCountUpdated', data: 2 });
    expect(client.getTotalUnreadMessageCount()).toBe(2);
  });

  it('fetches a new signature once when the old one has expired', async () => {
    // The server refuses 'sig-old' as expired. Both logins are then found on the first socket, so
    // the retry opens no second one.
    signatures = ['sig-old', 'sig-new'];
    const client = make();
    const login = client.login('10001');
    await settle();
    await login;
    expect(sockets[0].frames.filter((f) => f.op === 'login').map((f) => f.data.userSig)).toEqual(['sig-old', 'sig-new']);
  });

  it('reconnects with a growing, capped wait after the line drops, and is ready again', async () => {
    const client = await loggedIn();
    events = [];
    sockets[0].drop(1006);
    expect(events).toEqual(['netStateChange', 'sdkStateNotReady']);
    // the server stays away for a while: each try waits longer, up to the cap
    const waits: number[] = [];
    // Seven attempts: the six waits of the table, then 30000 once more. Each socket but the last
    // drops before it opens, so no login succeeds in between to start the waits over.
    for (let attempt = 0; attempt < RECONNECT_MS.length + 1; attempt++) {
      const before = sockets.length;
      const started = Date.now();
      // The clock moves in steps of 500 ms, so a measured wait is rounded up to the next multiple;
      // the expected values are rounded alike.
      while (sockets.length === before) await vi.advanceTimersByTimeAsync(500);
      waits.push(Date.now() - started);
      if (attempt < RECONNECT_MS.length) sockets.at(-1)!.drop(1006);
    }
    expect(waits).toEqual([...RECONNECT_MS, RECONNECT_MS[RECONNECT_MS.length - 1]].map((ms) => Math.ceil(ms / 500) * 500));
    await settle();
    expect(events.filter((e) => e === 'sdkStateReady')).toHaveLength(1);
    expect(await client.getConversationList()).toEqual([]);
  });

  it('stays out after a kick-out, without reconnecting, until the member logs in again', async () => {
    const client = await loggedIn();
    events = [];
    sockets[0].push({ push: 'kickedOut', data: { reason: 'multipleAccount' } });
    // The client has let go of the socket at the push, so the close that follows must not raise a
    // second notice.
    sockets[0].drop(4001);
    expect(events.filter((e) => e === 'kickedOut')).toHaveLength(1);
    // Four times the longest reconnection wait, so a retry wrongly planned would show as a second
    // socket.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets).toHaveLength(1);
    await expect(client.getConversationList()).rejects.toThrow();

    const again = client.login('10001');
    await settle();
    await again;
    expect(sockets).toHaveLength(2);
  });

  it('also takes the close code alone as a kick-out', async () => {
    await loggedIn();
    events = [];
    sockets[0].drop(4001);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toContain('kickedOut');
    expect(sockets).toHaveLength(1);
  });

  it('sends a failed message again under the same clientMessageID, its file uploaded once', async () => {
    const client = await loggedIn();
    const stored = serving(sockets[0]);
    // the server stores the message but its reply is lost with the line
    const answer = sockets[0].answer;
    // The message is stored but its reply thrown away, and the line drops in a microtask, once the
    // client is waiting for the answer.
    sockets[0].answer = (frame) => {
      if (frame.op === 'sendMessage') {
        answer(frame);
        queueMicrotask(() => sockets[0].drop(1006));
        return undefined;
      }
      return answer(frame);
    };
    const message = { kind: 'image' as const, clientMessageID: 'm1', file: new File(['x'], 'a.png', { type: 'image/png' }) };
    await expect(client.send('C2C20002', message)).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(RECONNECT_MS[0]);
    await settle();
    // The second socket takes over the first one's store; under a new clientMessageID the resend
    // would make its size 2.
    serving(sockets[1], stored);
    const record = await client.send('C2C20002', message);
    expect(record.clientMessageID).toBe('m1');
    expect(stored.size).toBe(1);
    expect(uploads).toHaveLength(1);
    expect(sockets.flatMap((s) => s.frames).filter((f) => f.op === 'sendMessage').map((f) => f.data.clientMessageID)).toEqual(['m1', 'm1']);
  });

  it('fails a send at once while offline, and comes back when the network does', async () => {
    const client = await loggedIn();
    // Code 1000 shows that the client closed the socket itself, without waiting for the line to
    // fail.
    network!({ connected: false });
    expect(sockets[0].closedWith).toBe(1000);
    await expect(client.send('C2C20002', { kind: 'text', clientMessageID: 'm2', text: '在吗' })).rejects.toThrow('聊天服务未连接');
    // No reconnection wait is let pass here: the return of the network starts a login at once.
    network!({ connected: true });
    await settle();
    expect(sockets).toHaveLength(2);
    expect((await client.send('C2C20002', { kind: 'text', clientMessageID: 'm2', text: '在吗' })).ID).toBe('77');
  });

  it('notices a dead line by its unanswered ping', async () => {
    await loggedIn();
    sockets[0].answer = () => undefined;
    // The ping goes out at 25 s and its request fails 15 s later, so the line is given up at 40 s.
    await vi.advanceTimersByTimeAsync(PING_MS + REQUEST_MS);
    expect(sockets[0].closedWith).not.toBeNull();
    await vi.advanceTimersByTimeAsync(RECONNECT_MS[0]);
    expect(sockets).toHaveLength(2);
  });

  it('ends the client made before when the next is made: one socket, no events of the old one', async () => {
    // Built here and not by `make`, because both clients must come from one library for the second
    // to end the first.
    const library = localLibrary({
      url: 'ws://test/im',
      openSocket: () => {
        const socket = new FakeSocket();
        sockets.push(socket);
        serving(socket);
        return socket;
      },
      fetchSignature: async () => ({ userID: '10001', userSig: 'sig', expireTime: 0 }),
      watchNetwork: () => () => {},
    });
    const first = library.create({ SDKAppID: 1 });
    const heard: string[] = [];
    first.on(LOCAL_EVENT.KICKED_OUT, () => heard.push('kicked'));
    const login = first.login('10001');
    await settle();
    await login;
    const second = library.create({ SDKAppID: 1 });
    expect(sockets[0].closedWith).toBe(1000);
    // The old client has detached its callbacks, so this push reaches nobody.
    sockets[0].push({ push: 'kickedOut', data: { reason: 'multipleAccount' } });
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
    const again = second.login('10001');
    await settle();
    await again;
    expect(sockets).toHaveLength(2);
  });

  it('maps the pushes onto the app notices', async () => {
    const client = await loggedIn();
    const seen: unknown[] = [];
    client.on(LOCAL_EVENT.MESSAGE_READ_BY_PEER, (e) => seen.push(e.data));
    client.on(LOCAL_EVENT.MESSAGE_RECEIVED, (e) => seen.push(e.data));
    sockets[0].push({ push: 'messageReadByPeer', data: { conversationID: 'C2C20002', peerReadMessageID: '9' } });
    sockets[0].push({
      push: 'messageReceived',
      data: [{ ...sent('x'), type: 'IMAGE', payload: { imageInfoArray: [{ url: 'uploads/a.png', width: 2, height: 3, size: 9 }] } }],
    });
    // The server names the last message read; the app's notice carries it as `upTo`, in a list
    // even for one conversation.
    expect(seen[0]).toEqual([{ conversationID: 'C2C20002', upTo: '9' }]);
    expect(seen[1]).toMatchObject([{ type: 'IMAGE', payload: { imageInfoArray: [{ url: 'uploads/a.png', width: 2, height: 3 }] } }]);
  });
});
