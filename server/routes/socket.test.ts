/*
 * Checks which socket connections hear about the battle and what they are told. Most tests run
 * against an app with a fixed start time, where endNow ends a period on demand; the last group
 * starts its own app and waits for real timers. A test opens or binds a socket, changes the battle
 * through the HTTP routes, then waits until a matching notice arrives. Where silence is the
 * expected result, a notice cannot be awaited, so the test gives messages time to arrive and then
 * inspects what was received.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BattleState } from '../../src/common/contract/battle';
import type { SocketServerMessage } from '../../src/common/contract/socket';
import { IDLE_CLOSE_CODE } from '../services/socket';
import { appForEachTest, startTestApp, type TestApp } from '../testing';
import { as, endNow, loadData, player } from '../testing-battle';
import { boundSocket, clientIdOf, delivered, openSocket, type TestSocket } from '../testing-socket';

/**
 * Months count from zero in Date.UTC, so this is 3 June 2026, 04:00 UTC, divided by 1000 to give
 * seconds.
 */
const NOW = Date.UTC(2026, 5, 3, 4) / 1000;
const holder = appForEachTest(NOW, { QIVARA_BATTLE_SECONDS: '60', QIVARA_BATTLE_MIN_PEOPLE: '2' });
/**
 * A function, because the holder's app changes from test to test and must be read at the time of
 * use.
 */
const t = () => holder.app;

/**
 * flatMap filters and narrows in one step: another message type yields an empty array and
 * vanishes, a notice yields its content.
 */
const notices = (socket: TestSocket) =>
  socket.received.flatMap((message) => (message.type === 'battle_notice' ? [message.content] : []));
const isNotice = (test: (content: BattleState) => boolean) => (message: SocketServerMessage) =>
  message.type === 'battle_notice' && test(message.content);

describe('the notification socket', () => {
  it('greets each connection with a client_id of its own', async () => {
    const [a, b] = [await openSocket(t().app), await openSocket(t().app)];
    const [first, second] = [await a.next(), await b.next()];
    expect(first).toEqual({ type: 'init', data: { client_id: expect.stringMatching(/^[0-9a-f]{20}$/) } });
    // Compared only after both init messages have arrived, since they carry the ids.
    expect(clientIdOf(b)).not.toBe(clientIdOf(a));
    expect(second.type).toBe('init');
  });

  it('tells a bound connection every change of the period, as loadData would show it', async () => {
    // Ending the current period first gives the test a fresh one, whose id is next; nobody has
    // entered it yet.
    const { next } = await endNow(t());
    const watcher = await player(t());
    const socket = await boundSocket(t().app, watcher.token);
    const [a, b] = [await player(t(), 1000, '甲'), await player(t(), 1000, '乙')];

    await as(t(), a, '/api/battlebean/joinRoom', { room_id: 4 });
    const entered = await socket.until(isNotice((c) => c.period.total_people === 1));
    // The pushed content must equal the whole loadData answer, so a field added to one and not the
    // other fails here.
    expect(entered).toEqual({ type: 'battle_notice', content: await loadData(t()) });

    await as(t(), a, '/api/battlebean/joinBean', { bean: 100 });
    // Rooms are numbered from 1 and listed from 0, so room 4 is room_list[3] and room 7 below is
    // room_list[6].
    await socket.until(isNotice((c) => c.room_list[3]?.total_bean === 100 && c.period.total_bean === 100));
    await as(t(), b, '/api/battlebean/joinRoom', { room_id: 7 });
    await as(t(), a, '/api/battlebean/joinRoom', { room_id: 7 });
    const moved = await socket.until(isNotice((c) => c.room_list[6]?.bean_list.length === 2));
    // The stake moves with its owner: the 100 beans put into room 4 now count in room 7, where the
    // second player is listed without having staked any.
    expect(moved.type === 'battle_notice' && moved.content.room_list[6]?.total_bean).toBe(100);

    // The second argument picks the room that is struck, which makes the expected kill_room_id
    // certain.
    await endNow(t(), 7);
    const ended = await socket.until(isNotice((c) => c.period.id === next));
    expect(ended.type === 'battle_notice' && ended.content.period).toMatchObject({
      status: 2,
      kill_room_id: 7,
      total_people: 2,
    });
    const opened = await socket.until(isNotice((c) => c.period.id === next + 1));
    expect(opened.type === 'battle_notice' && opened.content.period).toMatchObject({
      status: 1,
      total_people: 0,
    });
    // a repeated room (no walk) changes nothing and tells nobody
    const count = notices(socket).length;
    await as(t(), a, '/api/battlebean/joinRoom', { room_id: 2 });
    await as(t(), a, '/api/battlebean/joinRoom', { room_id: 2 });
    // Gives a second, unwanted notice time to arrive before the count is compared.
    await delivered();
    expect(notices(socket).length).toBe(count + 1);
  });

  it('binds only with a valid token and the connection’s own client_id', async () => {
    await endNow(t());
    const member = await player(t());
    const control = await boundSocket(t().app, member.token);
    const signedOut = await openSocket(t().app);
    // This token has the length of a real one but belongs to nobody; the socket stays open and
    // simply hears nothing more.
    const forged = await boundSocket(t().app, 'f'.repeat(64));
    const borrowed = await openSocket(t().app);
    await borrowed.next();
    // The token is valid, but the client_id is that of another connection. Neither connection may
    // be bound by it through this one.
    borrowed.send({ type: 'bind_id', id: member.token, client_id: clientIdOf(control) });
    const pinged = await openSocket(t().app);
    // A ping that carries a valid token must not bind, and text that is not JSON must bring no
    // reply.
    pinged.send({ type: 'ping', id: member.token });
    pinged.send('not json at all');
    await delivered();

    await as(t(), member, '/api/battlebean/joinRoom', { room_id: 1 });
    // Once the control has its notice, the change has certainly been sent out; the wait after it
    // leaves the others time to receive one wrongly.
    await control.until(isNotice(() => true));
    await delivered();
    for (const socket of [signedOut, forged, borrowed, pinged]) {
      // Comparing the full list of types also rules out an error reply to a refused bind.
      expect(socket.received.map((message) => message.type)).toEqual(['init']);
    }
  });

  it('drops a connection the app has closed and keeps telling the others', async () => {
    await endNow(t());
    const member = await player(t());
    const [leaving, staying] = [
      await boundSocket(t().app, member.token),
      await boundSocket(t().app, member.token),
    ];
    leaving.ws.close();
    // The close must be complete before the room is joined, or the notice could still reach the
    // leaving socket.
    await leaving.closed;
    await as(t(), member, '/api/battlebean/joinRoom', { room_id: 3 });
    await staying.until(isNotice((c) => c.period.total_people === 1));
    expect(notices(leaving)).toEqual([]);
  });

  it('answers a plain request on its path as not found', async () => {
    // inject sends no upgrade request, so the route's plain handler answers instead of the socket
    // handler.
    const reply = await t().app.inject({ method: 'GET', url: '/ws' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ code: 0, msg: '接口不存在' });
  });
});

describe('the socket and the loop in real time', () => {
  let app: TestApp | undefined;
  afterEach(async () => {
    // The optional call covers a test that failed before its app had started.
    await app?.close();
    app = undefined;
  });

  it('keeps a connection that sends its heartbeat and closes one that falls silent', async () => {
    app = await startTestApp({ QIVARA_SOCKET_TIMEOUT_MS: '600' });
    const [beating, silent] = [await openSocket(app.app), await openSocket(app.app)];
    // A beat every 100 ms stays well inside the 600 ms limit.
    const heartbeat = setInterval(() => beating.send({ type: 'ping', id: '' }), 100);
    try {
      expect(await silent.closed).toBe(IDLE_CLOSE_CODE);
      // Two further timeouts pass, so the connection is open because of its beats and not because
      // its time had yet to run out.
      await delivered(1200);
      expect(beating.ws.readyState).toBe(beating.ws.OPEN);
    } finally {
      // Stopped even when an expectation fails; after that the same connection falls silent and
      // must be closed as well.
      clearInterval(heartbeat);
    }
    expect(await beating.closed).toBe(IDLE_CLOSE_CODE);
  });

  // two real periods of two seconds each: longer than the default timeout on a busy machine
  it('plays a period of two seconds by itself: the notice of its end, then the next', async () => {
    app = await startTestApp({ QIVARA_DEV: '1', QIVARA_BATTLE_SECONDS: '2', QIVARA_BATTLE_MIN_PEOPLE: '1' });
    const member = await player(app);
    const socket = await boundSocket(app.app, member.token);
    // Read from the database for the final sum: 1000 − 10 + 1 = 991 when room 2 is struck, as one
    // bean of the stake comes back, and 1000 otherwise.
    const beans = () =>
      (app!.app.qivara.db.prepare('SELECT bean FROM members WHERE id = ?').get(member.id) as { bean: number })
        .bean;
    // the demo data's running period ran for longer: it now ends within the setting, by itself
    const seeded = (await as<BattleState>(app, null, '/api/battlebean/loadData')).body.data.period;
    expect(seeded.endtime - seeded.server_time).toBeLessThanOrEqual(2);
    // Status 1 means the period is running, so any other status under the same id is its end. The
    // limit of 4000 ms is twice a period's length.
    await socket.until(
      isNotice((c) => c.period.id === seeded.id && c.period.status !== 1),
      4000,
    );
    // Period ids are consecutive, so the next one is known before it opens; joining waits for its
    // first notice to get the full two seconds.
    const id = seeded.id + 1;
    await socket.until(isNotice((c) => c.period.id === id));
    await as(app, member, '/api/battlebean/joinRoom', { room_id: 2 });
    await as(app, member, '/api/battlebean/joinBean', { bean: 10 });

    const ended = await socket.until(
      isNotice((c) => c.period.id === id && c.period.status !== 1),
      4000,
    );
    // One second is shorter than a period, so the next must open soon after the end instead of a
    // whole period later.
    const next = await socket.until(
      isNotice((c) => c.period.id > id),
      1000,
    );
    expect(ended.type === 'battle_notice' && ended.content.period.status).toBe(2);
    expect(next.type === 'battle_notice' && next.content.period.status).toBe(1);
    const killer = (await as<number>(app, null, '/api/battlebean/getKiller', { period_id: id })).body.data;
    expect(killer).toBeGreaterThanOrEqual(1);
    // alone in the period, the member is struck (and loses the stake, but for the top-ten part)
    // or survives (and gets it back): never more than that
    expect(beans()).toBe(killer === 2 ? 991 : 1000);
  }, 15_000);
});
