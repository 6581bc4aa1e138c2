/*
 * Drives the socket hub with in-memory peers, a fixed token table and a hand-moved clock, so no
 * network or real waiting is involved. `setup` builds a separate hub for each test, and its
 * `connect` opens a peer that records what it is sent and the code it is closed with. Tests feed
 * message text to `receive` and then look at the binding, the recorded messages or the connection
 * count. The hub's own timer is never started; `sweep` is called directly.
 */
import { describe, expect, it } from 'vitest';
import type { SocketServerMessage } from '../../src/common/contract/socket';
import { createSocketHub, IDLE_CLOSE_CODE, type SocketPeer } from './socket';

const TOKENS: Record<string, number> = { 'token-of-10001': 10001, 'token-of-10002': 10002 };

function setup(timeoutMs = 1000) {
  let now = 0;
  const hub = createSocketHub({
    memberForToken: (token) => (TOKENS[token] ? { id: TOKENS[token] } : null),
    timeoutMs,
    // Reads the variable on each call, so a later `wait` is seen by the hub that already exists.
    nowMs: () => now,
  });
  const connect = () => {
    const peer = {
      sent: [] as SocketServerMessage[],
      closedWith: null as number | null,
      // The hub swallows errors thrown by `send`, so text that is not JSON would show up only as
      // an entry missing from `sent`.
      send(text: string) {
        peer.sent.push(JSON.parse(text) as SocketServerMessage);
      },
      close(code: number) {
        peer.closedWith = code;
      },
    } satisfies SocketPeer & Record<string, unknown>;
    // The greeting is sent during `open`, so `sent` already holds one message when `connect`
    // returns.
    const clientId = hub.open(peer);
    return { peer, clientId };
  };
  return { hub, connect, wait: (ms: number) => (now += ms) };
}

/**
 * The hub serialises a notice without looking into it, so the values matter only for the
 * comparison after the round trip.
 */
const notice: SocketServerMessage = {
  type: 'battle_notice',
  content: {
    period: {
      id: 7,
      server_time: 100,
      endtime: 160,
      total_people: 0,
      min_people: 3,
      total_bean: 0,
      status: 1,
      kill_room_id: 0,
    },
    room_list: [],
  },
};

describe('the notification socket hub', () => {
  it('greets every connection with a client_id of its own', () => {
    const { connect } = setup();
    const a = connect();
    const b = connect();
    expect(a.peer.sent).toEqual([{ type: 'init', data: { client_id: a.clientId } }]);
    // Ten random bytes written as hex give 20 characters.
    expect(a.clientId).toMatch(/^[0-9a-f]{20}$/);
    expect(b.clientId).not.toBe(a.clientId);
  });

  // `message` receives the connection's own client_id and that of a second one; a string result is
  // sent as it stands, anything else as JSON.
  const binds: { name: string; message: (own: string, other: string) => unknown; member: number | null }[] = [
    {
      name: 'a valid token with its own client_id',
      message: (own) => ({ type: 'bind_id', id: 'token-of-10001', client_id: own }),
      member: 10001,
    },
    {
      name: 'the empty token (signed out)',
      message: (own) => ({ type: 'bind_id', id: '', client_id: own }),
      member: null,
    },
    {
      name: 'a token nobody holds',
      message: (own) => ({ type: 'bind_id', id: 'forged', client_id: own }),
      member: null,
    },
    {
      name: "another connection's client_id",
      message: (_own, other) => ({ type: 'bind_id', id: 'token-of-10001', client_id: other }),
      member: null,
    },
    { name: 'no client_id', message: () => ({ type: 'bind_id', id: 'token-of-10001' }), member: null },
    {
      name: 'a ping with a token (a heartbeat binds nothing)',
      message: () => ({ type: 'ping', id: 'token-of-10001' }),
      member: null,
    },
    { name: 'text that is not JSON', message: () => '{"type":"bind_id"', member: null },
    { name: 'a JSON list', message: () => [{ type: 'bind_id' }], member: null },
  ];

  it.each(binds)('binds on $name → $member', ({ message, member }) => {
    const { hub, connect } = setup();
    const own = connect();
    const other = connect();
    const payload = message(own.clientId, other.clientId);
    hub.receive(own.clientId, typeof payload === 'string' ? payload : JSON.stringify(payload));
    expect(hub.memberOf(own.clientId)).toBe(member);
    // Matters most for the case that names the other connection's client_id: neither the sender
    // nor the connection named may end up bound.
    expect(hub.memberOf(other.clientId)).toBeNull();
  });

  it('sends notices to bound connections only, and a new bind moves a connection to the new member', () => {
    const { hub, connect } = setup();
    const bound = connect();
    const unbound = connect();
    hub.receive(
      bound.clientId,
      JSON.stringify({ type: 'bind_id', id: 'token-of-10001', client_id: bound.clientId }),
    );
    expect(hub.broadcast(notice)).toBe(1);
    expect(bound.peer.sent.at(-1)).toEqual(notice);
    // The one message is the greeting from `open`.
    expect(unbound.peer.sent).toHaveLength(1);

    hub.receive(
      bound.clientId,
      JSON.stringify({ type: 'bind_id', id: 'token-of-10002', client_id: bound.clientId }),
    );
    expect(hub.memberOf(bound.clientId)).toBe(10002);
    // a failed bind later leaves the binding as it was
    hub.receive(bound.clientId, JSON.stringify({ type: 'bind_id', id: '', client_id: bound.clientId }));
    expect(hub.memberOf(bound.clientId)).toBe(10002);
  });

  it('keeps a connection that sends its heartbeat and closes one that falls silent', () => {
    const { hub, connect, wait } = setup(1000);
    const beating = connect();
    const silent = connect();
    // Each 900 ms step is below the 1000 ms timeout, so the beating connection is always fresh at
    // the sweep. The silent one survives the first sweep at 900 ms and is closed by the second at
    // 1800 ms.
    for (let beat = 0; beat < 5; beat++) {
      wait(900);
      hub.receive(beating.clientId, JSON.stringify({ type: 'ping', id: '' }));
      hub.sweep();
    }
    expect(silent.peer.closedWith).toBe(IDLE_CLOSE_CODE);
    expect(beating.peer.closedWith).toBeNull();
    expect(hub.size).toBe(1);
    // even an unreadable message shows the connection is alive
    wait(900);
    hub.receive(beating.clientId, 'not json');
    wait(900);
    // Without the unreadable message the silence would be 1800 ms; with it, only 900 ms.
    expect(hub.sweep()).toBe(0);
  });

  it('forgets a closed connection and survives one that fails to send', () => {
    const { hub, connect } = setup();
    const gone = connect();
    const broken = connect();
    for (const { clientId } of [gone, broken]) {
      hub.receive(clientId, JSON.stringify({ type: 'bind_id', id: 'token-of-10001', client_id: clientId }));
    }
    hub.drop(gone.clientId);
    // Replaced only after the greeting and the bind, so that the broadcast is the first send to
    // fail.
    broken.peer.send = () => {
      throw new Error('socket is closing');
    };
    // The one counted is the broken connection: the count covers bound connections tried,
    // including those whose send throws, while the dropped one is no longer in the map.
    expect(hub.broadcast(notice)).toBe(1);
    expect(gone.peer.sent).toHaveLength(1);
    // A failed send does not remove a connection; that is left to `drop` or `sweep`.
    expect(hub.size).toBe(1);
    // a message for a forgotten connection is ignored
    hub.receive(
      gone.clientId,
      JSON.stringify({ type: 'bind_id', id: 'token-of-10002', client_id: gone.clientId }),
    );
    // Still only the broken connection: `receive` returns early for an unknown client_id and does
    // not register it again.
    expect(hub.size).toBe(1);
  });
});
