/*
 * Drives `im()` and `reconnectDelay` without a network or real waiting. Each connection the code
 * opens is added to `sockets`, so the length of that array counts the connections and its last
 * entry is the newest. A test plays the server through that entry (opening, greeting, pushing,
 * failing) and moves a fake clock so that heartbeats, time-outs and reconnects fall due. A
 * replacement appears when its wait has run out or an `online` event cuts it short, so one of
 * these must happen before a test reaches for the new socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/platform/storage';
import { SOCKET_HEARTBEAT_MS } from './contract/socket';
import { RECONNECT_BASE_MS, RECONNECT_MAX_MS, SOCKET_CONNECT_TIMEOUT_MS, im, reconnectDelay } from './socket';
import { fakeSockets, realSockets, type FakeSocket } from '../../test/fake-socket';

let sockets: FakeSocket[];

beforeEach(() => {
  // The clock must be faked before `im()` runs: a timer started on the real clock would not move
  // with `advanceTimersByTime`.
  vi.useFakeTimers();
  localStorage.clear();
  sockets = fakeSockets();
});

afterEach(() => {
  realSockets();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Looked up on each call, so after a reconnect it names the replacement; a test that still needs
 * the failed socket keeps it in a constant or takes it by index.
 */
const last = () => sockets[sockets.length - 1]!;

describe('the notification socket opener', () => {
  it('answers at once and pings every 9 s while open, reading the token each time', () => {
    storage.set('token', 'tok-a');
    const connection = im('ws://test/ws');
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.url).toBe('ws://test/ws');
    vi.advanceTimersByTime(SOCKET_HEARTBEAT_MS * 2);
    expect(sockets[0]!.sentOf('ping')).toEqual([]);

    sockets[0]!.open();
    // One millisecond short of the interval there is no ping, so opening the socket does not send
    // one by itself.
    vi.advanceTimersByTime(SOCKET_HEARTBEAT_MS - 1);
    expect(sockets[0]!.sentOf('ping')).toEqual([]);
    vi.advanceTimersByTime(1);
    // Signing out does not stop the pings: the next one carries an empty id, the one after it the
    // new token.
    storage.remove('token');
    vi.advanceTimersByTime(SOCKET_HEARTBEAT_MS);
    storage.set('token', 'tok-b');
    vi.advanceTimersByTime(SOCKET_HEARTBEAT_MS);
    expect(sockets[0]!.sentOf('ping')).toEqual([
      { type: 'ping', id: 'tok-a' },
      { type: 'ping', id: '' },
      { type: 'ping', id: 'tok-b' },
    ]);
    connection.close();
  });

  it.each([
    {
      name: 'with a token it binds and stores the client id',
      token: 'tok-a',
      bind: [{ type: 'bind_id', id: 'tok-a', client_id: 'c-9' }],
      stored: 'c-9',
    },
    { name: 'without a token nothing is bound and the stored id stays', token: '', bind: [], stored: 'old' },
  ])('on "init": $name', ({ token, bind, stored }) => {
    // The earlier id shows whether `greet` wrote anything: without a token it returns before both
    // the send and the store.
    storage.set('client_id', 'old');
    if (token) storage.set('token', token);
    im('ws://test/ws');
    last().open();
    last().greet('c-9');
    expect(last().sentOf('bind_id')).toEqual(bind);
    expect(storage.get('client_id')).toBe(stored);
  });

  it('binds a member who signed in after the greeting only at the next greeting', () => {
    im('ws://test/ws');
    last().open();
    last().greet('c-1');
    storage.set('token', 'tok-late');
    vi.advanceTimersByTime(SOCKET_HEARTBEAT_MS);
    expect(last().sentOf('bind_id')).toEqual([]);
    // The heartbeat has reset the failure count, so this is failure 1 with a wait of 500 to 1000
    // ms; advancing by the base covers whatever the jitter gives.
    last().fail();
    vi.advanceTimersByTime(RECONNECT_BASE_MS);
    last().open();
    last().greet('c-2');
    expect(last().sentOf('bind_id')).toEqual([{ type: 'bind_id', id: 'tok-late', client_id: 'c-2' }]);
  });

  it('hands every JSON object to the handlers and drops what is not one', () => {
    const connection = im('ws://test/ws');
    const seen: unknown[] = [];
    connection.onMessage((message) => seen.push(message));
    last().open();
    last().push('not json');
    last().push('[1,2]');
    last().push({ type: 'battle_notice', content: { n: 1 } });
    expect(seen).toEqual([{ type: 'battle_notice', content: { n: 1 } }]);
  });

  it('replaces a failed connection after a growing, capped, jittered wait, and carries the handlers over', () => {
    // With the random part at 1 the delay is the whole ceiling, which makes the waits exact.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    const connection = im('ws://test/ws');
    const seen: unknown[] = [];
    connection.onMessage((message) => seen.push(message));

    // waits of 1, 2, 4, 8, 16 and then 30 s at most, whatever the number of failures
    const waits: number[] = [];
    // None of these sockets is opened, so no heartbeat resets the count. The sixth wait would be
    // 32 s and is cut to 30 s.
    for (let failure = 1; failure <= 8; failure++) {
      const before = sockets.length;
      last().fail();
      let waited = 0;
      while (sockets.length === before) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    expect(sockets).toHaveLength(9);

    // only the live connection is listened to, and the page's handler is on it
    last().open();
    last().push({ type: 'battle_notice', content: { n: 2 } });
    sockets[0]!.push({ type: 'battle_notice', content: { stale: true } });
    expect(seen).toEqual([{ type: 'battle_notice', content: { n: 2 } }]);
    connection.close();
  });

  it('spreads the waits at random between half and all of the ceiling', () => {
    expect(reconnectDelay(1, () => 0)).toBe(RECONNECT_BASE_MS / 2);
    // Failure 3 has a ceiling of 4000 ms: half is 2000, and 0.5 of the other half adds 1000.
    expect(reconnectDelay(3, () => 0.5)).toBe(3000);
    expect(reconnectDelay(40, () => 0)).toBe(RECONNECT_MAX_MS / 2);
    expect(reconnectDelay(40, () => 1)).toBe(RECONNECT_MAX_MS);
  });

  it('starts the waits over once a connection has lived through a heartbeat', () => {
    vi.spyOn(Math, 'random').mockReturnValue(1);
    im('ws://test/ws');
    last().fail();
    vi.advanceTimersByTime(RECONNECT_BASE_MS);
    last().fail();
    vi.advanceTimersByTime(2 * RECONNECT_BASE_MS);
    expect(sockets).toHaveLength(3);
    last().open();
    vi.advanceTimersByTime(SOCKET_HEARTBEAT_MS);
    last().drop(4000);
    // The count is back at 1, so 1 s is enough; had it gone on to 3, the wait would be 4 s.
    vi.advanceTimersByTime(RECONNECT_BASE_MS);
    expect(sockets).toHaveLength(4);
  });

  it('reconnects at once when the network comes back, and not at all once closed', () => {
    vi.spyOn(Math, 'random').mockReturnValue(1);
    const connection = im('ws://test/ws');
    const seen: unknown[] = [];
    connection.onMessage((message) => seen.push(message));
    // Five replacements make six sockets. The sixth failure then leaves a 30 s wait pending, and
    // the clock stands still until `online`.
    for (let failure = 0; failure < 5; failure++) {
      last().fail();
      vi.advanceTimersByTime(RECONNECT_MAX_MS);
    }
    last().fail();
    expect(sockets).toHaveLength(6);
    window.dispatchEvent(new Event('online'));
    expect(sockets).toHaveLength(7);
    last().open();
    last().push({ type: 'battle_notice', content: { back: true } });
    expect(seen).toEqual([{ type: 'battle_notice', content: { back: true } }]);
    // an open connection is left as it is; and the waits start over from the first
    window.dispatchEvent(new Event('online'));
    expect(sockets).toHaveLength(7);
    last().fail();
    vi.advanceTimersByTime(RECONNECT_BASE_MS);
    expect(sockets).toHaveLength(8);

    last().fail();
    connection.close();
    window.dispatchEvent(new Event('online'));
    expect(sockets).toHaveLength(8);
  });

  it.each([
    { name: 'an error', end: (s: FakeSocket) => s.fail() },
    { name: 'a close by the server (idle)', end: (s: FakeSocket) => s.drop(4000) },
    { name: 'no opening within the time-out', end: () => vi.advanceTimersByTime(SOCKET_CONNECT_TIMEOUT_MS) },
  ])('replaces the connection after $name, stopping its heartbeat', ({ end }) => {
    storage.set('token', 'tok');
    im('ws://test/ws');
    const first = last();
    // The time-out case declares no parameter, so its `length` is 0 and the socket stays unopened;
    // opening it would clear the time-out.
    if (end.length) first.open();
    end(first);
    vi.advanceTimersByTime(RECONNECT_MAX_MS);
    expect(sockets).toHaveLength(2);
    // No interval had passed when the connection ended, so a ping here could only come from a
    // heartbeat left running.
    vi.advanceTimersByTime(SOCKET_HEARTBEAT_MS * 3);
    expect(first.sentOf('ping')).toEqual([]);
  });

  it('closed by its owner: the socket is closed, nothing runs and nothing is replaced', () => {
    const connection = im('ws://test/ws');
    const handler = vi.fn();
    connection.onMessage(handler);
    last().open();
    connection.close();
    expect(connection.closed).toBe(true);
    expect(sockets[0]!.closedByApp).toBe(true);
    expect(sockets[0]!.attached).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(RECONNECT_MAX_MS * 2);
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.sentOf('ping')).toEqual([]);
    expect(handler).not.toHaveBeenCalled();
  });

  it('closed while waiting to reconnect: no replacement comes', () => {
    const connection = im('ws://test/ws');
    last().fail();
    // No socket is current at this point, so what `close()` has to stop is the retry timer.
    connection.close();
    vi.advanceTimersByTime(RECONNECT_MAX_MS * 2);
    expect(sockets).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
