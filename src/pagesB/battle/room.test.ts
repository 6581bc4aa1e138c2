/*
 * Drives the battle room through the rendered page with a controlled clock, backend, socket and
 * audio player, and reads back the text, styles, requests and sounds. `openRoom` registers the
 * answers and opens the page; a test then pushes notices, taps or advances time. The first group
 * runs whole periods from a table, from countdown through reveal to the next period. The others
 * cover loading, connection loss, walking, staking, signing in and what is left running after the
 * room closes. The sockets and players are replaced before each test, so their lists hold only
 * that test's objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BattlePeople, BattleState } from '@/common/contract';
import { SOCKET_HEARTBEAT_MS } from '@/common/contract/socket';
import { emit } from '@/app/events';
import { storage } from '@/platform/storage';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok, type Answer, type RawAnswer } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { NOW, battleConfig, battleState, period, rooms } from '../../../test/battle-fixtures';
import { fakeAudio, realAudio, type FakePlayer } from '../../../test/fake-audio';
import { fakeSockets, realSockets, type FakeSocket } from '../../../test/fake-socket';
import { estimate } from './room';

const ROOM = 'pagesB/battle/room';
const ME = member();

/**
 * Both lists grow as the app creates connections and players, which lets a test count them as well
 * as drive them.
 */
let sockets: FakeSocket[];
let players: FakePlayer[];

// The replacements have to be in place before the app is mounted, since the room opens its
// connection and player by itself.
beforeEach(() => {
  sockets = fakeSockets();
  players = fakeAudio();
});

afterEach(() => {
  realSockets();
  realAudio();
});

/**
 * What a test may vary about opening the room. Left out, the member is signed in, stands in no
 * room, and `getKiller` keeps refusing.
 */
interface Opening {
  state?: BattleState;
  people?: BattlePeople | null;
  signedIn?: boolean;
  killer?: Answer;
  /** the period's answer, when not the state's */
  load?: Answer | RawAnswer;
  /** open the home feed first, as the app does, so that leaving the room goes back to it */
  entry?: boolean;
}

/** Timers running before the room opened. */
let timersBefore = 0;

/**
 * Order matters here: the app is mounted, the answers are registered, the timers are counted, and
 * only then does the room open. The count therefore holds the timers of the app around the room
 * and none of the room's own. `load` wins over `state` when both are given.
 */
async function openRoom(options: Opening = {}): Promise<TestApp> {
  const app = await mountApp({
    entry: options.entry ?? false,
    signedIn: options.signedIn === false ? undefined : ME,
  });
  app.reply('/api/battlebean/loadData', options.load ?? ok(options.state ?? battleState()));
  app.reply('/api/battlebean/getPeople', ok(options.people ?? null));
  app.reply('/api/battlebean/config', ok(battleConfig()));
  app.reply('/api/battlebean/loadFlag', ok('第500期杀手去了[红豆田]，恭喜豆豆获得120Qiv豆'));
  app.reply('/api/battlebean/getKiller', options.killer ?? fail('杀手还没出现，请稍候'));
  timersBefore = vi.getTimerCount();
  await app.open(ROOM);
  return app;
}

/**
 * A missing box reads as 0, so "no box" and the numbered boxes can be compared in the same way.
 */
const tips = (app: TestApp) => Number(app.find('[data-tips]')?.dataset.tips ?? 0);
/**
 * Null means that no countdown is on the page, which differs from a countdown standing at 0.
 */
const countdownText = (app: TestApp) => app.find('[data-role="countdown"]')?.textContent?.trim() ?? null;
const shaded = (app: TestApp) => app.findAll('.board__area.is-active').map((el) => Number(el.dataset.room));
const player = () => players[0]!;
/**
 * The newest connection, looked up at each call: after a reconnect the same expression means the
 * replacement. A test that needs the old one must keep it in a variable first.
 */
const socket = () => sockets[sockets.length - 1]!;
const notice = (content: BattleState) => ({ type: 'battle_notice', content });

/** The connection is lost; the replacement opens and the server greets it. */
async function reconnect(app: TestApp, clientId: string): Promise<void> {
  // The one-second wait is what lets the replacement appear. Without it the following `socket()`
  // would still return the failed connection, and the greeting would go to the wrong one.
  socket().fail();
  await app.advance(1000);
  socket().open();
  socket().greet(clientId);
  await app.flush();
}

/** Moves the clock on a second at a time until `done` holds (at most `limit` seconds). */
async function until(app: TestApp, done: () => boolean, limit = 120): Promise<number> {
  // The condition is tested before the clock moves, so one that already holds returns 0 and costs
  // no time. The one-second steps also mean that a state lasting less than a second can be stepped
  // over.
  for (let seconds = 0; seconds <= limit; seconds++) {
    if (done()) return seconds;
    await app.advance(1000);
  }
  // Ends the test with an error when the condition stays false, rather than letting later checks
  // run on a wrong state.
  throw new Error('never happened');
}

/**
 * One period played to its end: the starting state, then what should be seen and heard at each
 * stage. Times in `sound` are seconds, those of `boxes` are counted from the killer's answer.
 */
interface Case {
  name: string;
  state: BattleState;
  people?: BattlePeople;
  /** what the member or the server does before the countdown */
  before?: (app: TestApp) => Promise<void>;
  /** the first number of the countdown */
  countdown: number;
  /** seconds after the countdown appeared that the countdown track starts, and where in it */
  sound: { after: number; from: number };
  /** `getKiller` refusals before it answers */
  notYet?: number;
  /**
   * The room number that `getKiller` answers with, or 0 for no room. Whether the room shows a
   * strike does not follow from this number alone.
   */
  killer: number;
  /** the box at the answer, 3000 ms and 5000 ms after it */
  boxes: [number, number, number];
  /** what the last box says */
  says?: string;
  saysNot?: string;
  toasts?: string[];
}

/**
 * Enough members for a strike: the total equals the minimum, so equality already counts as full.
 */
const full = { total_people: 3, min_people: 3 };

/**
 * Kept apart so that a second case can reuse it with another answer. With 2 members the answers 0
 * and 1 must look the same.
 */
const tooFew: Case = {
  name: 'too few members: the killer leaves, no figure, no kill sound',
  state: battleState({ total_people: 2, endtime: NOW + 3, total_bean: 20 }, { 1: 20 }),
  people: { room_id: 1, x: 40, y: 80, bean: 20 },
  countdown: 3,
  sound: { after: 0, from: 7 },
  notYet: 2,
  killer: 0,
  boxes: [5, 5, 5],
  says: '人数太少，杀手哭着走了',
};

/**
 * The boxes, as the cases show them: 4 reports the struck room, 1 is for a member without a stake,
 * 2 gives the own stake and estimate, 6 means caught, 5 too few members, and 0 no box. The
 * countdown sound is timed to finish at zero on a ten-second scale: with 7 s left it starts at 10
 * − 7 = 3 s into the track, while a 60-second countdown waits 50 s and starts at 0.
 */
const cases: Case[] = [
  {
    name: 'a period past its end: a one-second countdown, straight into the reveal',
    state: battleState({ ...full, endtime: NOW - 30, total_bean: 100 }, { 3: 100 }),
    people: { room_id: 1, x: 40, y: 80, bean: 0 },
    countdown: 1,
    sound: { after: 0, from: 9 },
    killer: 3,
    boxes: [0, 4, 1],
    says: '本次未投入Qiv豆，未能瓜分Qiv豆100',
  },
  {
    name: 'filled with 60 s to go: a 60-second countdown, its sound from the start at 10 s left',
    state: battleState({ total_people: 2, endtime: NOW + 101 }),
    // For the first 40 seconds the period is neither full nor near its end, so no countdown may
    // appear. The end is at 101 s, so a look at 41 s leaves 101 − 41 = 60, the expected first
    // number.
    before: async (app) => {
      await app.advance(40_000);
      expect(countdownText(app)).toBeNull();
      // the third member comes at 40 s; the watcher looks when the clock says 41
      socket().push(notice(battleState({ ...full, server_time: NOW + 40, endtime: NOW + 101 })));
    },
    countdown: 60,
    sound: { after: 50, from: 0 },
    killer: 6,
    boxes: [0, 4, 1],
  },
  {
    name: 'entered with 7 s left: the sound starts 3 s into its track',
    state: battleState({ total_people: 1, endtime: NOW + 7 }),
    countdown: 7,
    sound: { after: 0, from: 3 },
    killer: 0,
    boxes: [5, 5, 5],
  },
  tooFew,
  {
    ...tooFew,
    name: 'too few members by the shown period, whatever room the answer names: the killer leaves',
    killer: 1,
  },
  {
    name: 'stake 10, struck room 300 of 1000 at 0.8: the estimate reads 3.43',
    state: battleState({ ...full, endtime: NOW + 5, total_bean: 1000 }, { 2: 10, 5: 300, 7: 690 }),
    people: { room_id: 2, x: 40, y: 330, bean: 10 },
    countdown: 5,
    sound: { after: 0, from: 5 },
    killer: 5,
    boxes: [0, 4, 2],
    says: '投入10获得3.43',
  },
  {
    name: 'all the beans in the struck room: the estimate is 0',
    state: battleState({ ...full, endtime: NOW + 4, total_bean: 300 }, { 5: 300 }),
    people: { room_id: 2, x: 40, y: 330, bean: 0 },
    // Two stakes at the preselected amount of 1 are added to the 0 the member came with, giving
    // the 2 in the last box. It shows that the room keeps its own sum of accepted stakes.
    before: async (app) => {
      await app.tap({ text: '投入Qiv豆' });
      await app.tap({ text: '投入Qiv豆' });
    },
    countdown: 4,
    sound: { after: 0, from: 6 },
    killer: 5,
    boxes: [0, 4, 2],
    says: '投入2获得0',
    toasts: ['投入成功', '投入成功'],
  },
  {
    name: 'caught without a stake: the own picture, no stake sentence',
    state: battleState({ ...full, endtime: NOW + 2, total_bean: 50 }, { 4: 50 }),
    people: { room_id: 4, x: 330, y: 120, bean: 0 },
    countdown: 2,
    sound: { after: 0, from: 8 },
    killer: 4,
    boxes: [0, 4, 6],
    saysNot: '你本次投入',
  },
  {
    name: 'caught with a stake: it was taken',
    state: battleState({ ...full, endtime: NOW + 2, total_bean: 50 }, { 4: 50 }),
    people: { room_id: 4, x: 330, y: 120, bean: 50 },
    countdown: 2,
    sound: { after: 0, from: 8 },
    killer: 4,
    boxes: [0, 4, 6],
    says: '你本次投入50，己被杀手拿走了！',
  },
];

describe("the end of a period, on the room's timers", () => {
  // The same script runs for each case: wait for the countdown, wait for zero, let the answer
  // come, check the box at 0, 3000 and 5000 ms after it, then check the reset at 7000 ms.
  it.each(cases)('$name', async (c) => {
    const app = await openRoom({ state: c.state, people: c.people ?? null });
    app.reply('/api/battlebean/joinBean', ok(null, '投入成功'));
    // The refusals are one-time answers and are used up first; after them the standing answer
    // registered below takes over. With `notYet` 2 the third request is the one that succeeds.
    for (let i = 0; i < (c.notYet ?? 0); i++)
      app.replyOnce('/api/battlebean/getKiller', fail('杀手还没出现，请稍候'));
    app.reply('/api/battlebean/getKiller', ok(c.killer));
    // the background track is on from the start
    expect(player().sounding).toBe('bg');
    await c.before?.(app);

    // The first number must be read as soon as the countdown appears; a second later it would
    // already be one lower.
    await until(app, () => countdownText(app) !== null);
    expect(countdownText(app)).toBe(`${c.countdown}秒后杀手出现`);
    expect(app.find('[data-role="period"]')).toBeNull();
    // Reference point for the sound's delay, taken from the same clock that stamps the player's
    // plays.
    const shown = Date.now();

    // Box 3 belongs to the wait at zero, before the killer is known.
    await until(app, () => tips(app) === 3);
    expect(countdownText(app)).toBe('0秒后杀手出现');
    const countdownPlays = player().plays.filter((play) => play.track === 'countdown');
    // Exactly one play: the countdown ticks every second, and starting the track again on a tick
    // would show up here as a second entry.
    expect(countdownPlays).toHaveLength(1);
    expect({ after: (countdownPlays[0]!.at - shown) / 1000, from: countdownPlays[0]!.from }).toEqual(c.sound);

    // One second after zero the track is over, and the killer has not been asked for yet. The
    // first request comes within the following second.
    await app.advance(1000);
    expect(player().sounding).toBe('');
    expect(app.sent('/api/battlebean/getKiller')).toEqual([]);
    // One second for the first request and one more for each refusal: with `notYet` 2 the clock
    // moves 3000 ms and three requests are expected, all for period 501.
    await app.advance(1000 + 1000 * (c.notYet ?? 0));
    expect(app.sent('/api/battlebean/getKiller')).toEqual(
      Array.from({ length: 1 + (c.notYet ?? 0) }, () => ({ period_id: '501' })),
    );
    // Refusals of `getKiller` are retried without a word to the member; only the stakes made in
    // `before` leave toasts.
    expect(app.toasts).toEqual(c.toasts ?? []);

    // too few members: no killer, whatever the answer
    const struck = c.boxes[0] !== 5;
    // `struck` is taken from the expected box and not from `killer`, because one case answers with
    // room 1 and still must show no strike.
    expect(tips(app)).toBe(c.boxes[0]);
    expect(app.find('.board__killer') !== null).toBe(struck);
    expect(player().sounding).toBe(struck ? 'kill' : '');
    // During the strike the shading marks the killer's room alone, even if the member stands in
    // another.
    if (struck) expect(shaded(app)).toEqual([c.killer]);
    await app.advance(3000);
    expect(tips(app)).toBe(c.boxes[1]);
    expect(app.find('.board__killer')).toBeNull();
    // Rooms are numbered from 1 and the list is indexed from 0, hence the minus one. In the cases
    // without a strike `killer` may be 0, which would index nothing, so the guard is needed.
    if (struck)
      expect(app.find('[data-tips]')!.textContent).toContain(
        `杀手杀掉[${c.state.room_list[c.killer - 1]!.room_name}]里的所有人`,
      );
    // Together with the 3000 ms above this makes 5000 ms after the answer, when the report gives
    // way to the member's own box.
    await app.advance(2000);
    expect(tips(app)).toBe(c.boxes[2]);
    const text = app.find('[data-tips]')?.textContent?.replace(/\s+/g, '') ?? '';
    if (c.says) expect(text).toContain(c.says);
    if (c.saysNot) expect(text).not.toContain(c.saysNot);

    // the room resets into the next period by itself (where the member has no room yet)
    app.reply('/api/battlebean/getPeople', ok(null));
    // Counted just before the reset, since the number of earlier loads is not what matters here:
    // the reset must add exactly one.
    const loads = app.sent('/api/battlebean/loadData').length;
    // The next period has 300 − 200 = 100 seconds left by its own server time, far enough from the
    // end for the page to return to its waiting state.
    app.reply(
      '/api/battlebean/loadData',
      ok(battleState({ id: 502, server_time: NOW + 200, endtime: NOW + 300 })),
    );
    await app.advance(2000);
    expect(tips(app)).toBe(0);
    expect(shaded(app)).toEqual([]);
    expect(countdownText(app)).toBeNull();
    expect(app.find('[data-role="period"]')!.textContent).toContain('502期');
    expect(app.sent('/api/battlebean/loadData')).toHaveLength(loads + 1);
    expect(player().sounding).toBe('bg');
    // the watcher waits again: the new period is far from its end and not full
    await app.advance(5000);
    expect(countdownText(app)).toBeNull();
  });

  it('with the music off the background is silent; the countdown and the kill still sound', async () => {
    const app = await openRoom({
      state: battleState({ ...full, endtime: NOW + 3, total_bean: 10 }, { 2: 10 }),
      killer: ok(2),
    });
    // Turned off before the countdown begins, so the first silence is that of the background
    // track.
    await app.tap('.room__music');
    expect(app.find('.room__music')!.getAttribute('aria-pressed')).toBe('false');
    expect(player().sounding).toBe('');
    await until(app, () => countdownText(app) !== null);
    expect(player().sounding).toBe('countdown');
    // the switch leaves the countdown alone
    await app.tap('.room__music');
    // Two taps, on and off again, leave the music switched off as before. The last check depends
    // on that, as the reset would otherwise start the background track.
    await app.tap('.room__music');
    expect(player().sounding).toBe('countdown');
    await until(app, () => app.sent('/api/battlebean/getKiller').length > 0);
    expect(player().sounding).toBe('kill');
    // The answer comes at once here, so 7000 ms covers the report, the own box and the reset.
    await app.advance(7000);
    // reset: track 1 loaded but paused
    expect(player().src).toMatch(/bg\.\w+$/);
    expect(player().sounding).toBe('');
  });

  // The member staked 40 in room 1 and room 3 is struck, so the own box is 2. Hiding the report
  // must not cancel the timer that brings it.
  it('a tap on the mask during the report hides it; 2000 ms later the own box still comes', async () => {
    const app = await openRoom({
      state: battleState({ ...full, endtime: NOW + 2, total_bean: 100 }, { 1: 40, 3: 60 }),
      people: { room_id: 1, x: 40, y: 80, bean: 40 },
      killer: ok(3),
    });
    await until(app, () => app.sent('/api/battlebean/getKiller').length > 0);
    await app.advance(3000);
    expect(tips(app)).toBe(4);
    await app.tap('[data-tips]');
    expect(tips(app)).toBe(0);
    await app.advance(2000);
    // Still 5000 ms after the answer: the tap neither delays the own box nor brings it forward.
    expect(tips(app)).toBe(2);
  });
});

describe('the battle room', () => {
  it('loads the member, the period, the settings and the strip, and draws the board', async () => {
    // Room 5 holds the member and one other, so the test can tell whether the member is drawn
    // twice. The names and positions of the others come from this list, the member's own position
    // from `getPeople`.
    const figures = {
      1: [{ name: '豆豆', left: 10, top: 20, user_id: 20001 }],
      5: [
        { name: '我自己', left: 30, top: 40, user_id: ME.id },
        { name: '麦穗', left: 60, top: 40, user_id: 20002 },
      ],
    };
    const state = {
      period: period({ total_people: 3, min_people: 5, total_bean: 240 }),
      room_list: rooms({ 1: 40, 5: 200 }, figures),
    };
    const app = await openRoom({ state, people: { room_id: 5, x: 244, y: 468, bean: 200 } });
    expect(app.sent('/api/battlebean/getPeople')).toHaveLength(1);
    expect(app.sent('/api/battlebean/config')).toHaveLength(1);
    expect(app.find('.titlebar__back')).not.toBeNull();
    expect(app.find('[data-role="period"]')!.textContent!.replace(/\s+/g, '')).toBe('501期满人即开局3/5');
    expect(app.find('[data-role="period-bean"]')!.textContent).toBe('240');
    expect(app.find('[data-role="flag"]')!.textContent).toBe('第500期杀手去了[红豆田]，恭喜豆豆获得120Qiv豆');
    expect(app.find('[data-room-label="5"]')!.textContent!.replace(/\s+/g, '')).toBe('红豆田200');
    // the member's own figure is the one labelled 我, never one of the room's
    expect(app.findAll('[data-figure-room="5"]').map((el) => el.textContent!.trim())).toEqual(['麦穗']);
    // The server's numbers are layout units; the page multiplies them by the `--u` variable, so a
    // left of 10 becomes ten units and not ten pixels.
    expect(app.findAll('[data-figure-room="1"]').map((el) => el.style.left)).toEqual(['calc(var(--u) * 10)']);
    expect(app.find('.board__me')!.style.left).toBe('calc(var(--u) * 244)');
    // Nobody has tapped yet: the shading follows from the `room_id` in the `getPeople` answer.
    expect(shaded(app)).toEqual([5]);
    expect(app.text()).toContain('麦穗');
    expect(app.findAll('.board__figure--boot').map((el) => el.textContent!.trim())).toEqual(
      battleConfig().boot_list,
    );
    // a member in a room gets no hint
    expect(app.find('.room__hint')).toBeNull();
    expect(socket().url).toMatch(/\/ws$/);
  });

  it("reads no count before the period's reply, and the period's own once it comes", async () => {
    // The executor of a promise runs at once, so `answer` already holds the real resolver when
    // `held` exists. The empty function only satisfies the type until then.
    let answer: (envelope: ReturnType<typeof ok>) => void = () => {};
    const held = new Promise<ReturnType<typeof ok>>((resolve) => (answer = resolve));
    const app = await openRoom({ load: () => held });
    const periodText = () => app.find('[data-role="period"]')!.textContent!.replace(/\s+/g, '');
    // While the reply is pending there is neither a period number nor a count, and the beans show
    // dashes. A 0 here could not be told from a truly empty period.
    expect(periodText()).toBe('满人即开局');
    expect(app.find('[data-role="period-bean"]')!.textContent).toBe('--');
    answer(ok(battleState({ total_people: 0, min_people: 3, total_bean: 0 })));
    await app.flush();
    // a real empty period does read 0
    expect(periodText()).toBe('501期满人即开局0/3');
    expect(app.find('[data-role="period-bean"]')!.textContent).toBe('0');
  });

  it('follows the notices of the shown period and drops the others', async () => {
    const app = await openRoom();
    socket().open();
    socket().push(notice(battleState({ total_people: 2, total_bean: 77 }, { 6: 77 })));
    await app.flush();
    expect(app.find('[data-role="period-bean"]')!.textContent).toBe('77');
    expect(app.find('[data-room-label="6"]')!.textContent).toContain('77');
    // Three notices that must change nothing: one for another period, one for the shown period but
    // with no rooms and hardly any fields, and one that is cut-off JSON. The total staying at 77
    // covers them together.
    socket().push(notice(battleState({ id: 999, total_bean: 5 })));
    socket().push({ type: 'battle_notice', content: { period: { id: 501 }, room_list: [] } });
    socket().push('{"type":');
    await app.flush();
    expect(app.find('[data-role="period-bean"]')!.textContent).toBe('77');
  });

  it('without a connection says so, apart from an empty period, and its retry loads the room', async () => {
    const app = await openRoom({ load: { raw: 'network-error' } });
    expect(app.find('[data-role="period"]')!.textContent!.replace(/\s+/g, '')).toBe('网络连接失败重新加载');
    // Registered before the tap, because the retry sends its request as soon as the button is
    // pressed.
    app.reply('/api/battlebean/loadData', ok(battleState({ total_people: 1 })));
    await app.tap({ text: '重新加载' });
    expect(app.find('[data-role="period"]')!.textContent!.replace(/\s+/g, '')).toBe('501期满人即开局1/3');
    // once a period is shown, a later failure keeps it
    app.reply('/api/battlebean/loadData', { raw: 'network-error' });
    // The first connection is opened and greeted so that the next one counts as a replacement,
    // whose greeting triggers a reload; that reload meets the network error.
    socket().open();
    socket().greet('c-1');
    await reconnect(app, 'c-2');
    expect(app.find('[data-role="period"]')!.textContent).toContain('501期');
  });

  it('reads the period again on a new connection after a lost one, but not during the reveal', async () => {
    const app = await openRoom({ state: battleState({ total_people: 1 }) });
    socket().open();
    socket().greet('c-1');
    await app.flush();
    // The first greeting must not load the period again, as opening the room has just done so.
    expect(app.sent('/api/battlebean/loadData')).toHaveLength(1);
    // the notices of the gap are lost; the new connection's greeting brings the room up to date
    app.reply('/api/battlebean/loadData', ok(battleState({ total_people: 2, total_bean: 30 }, { 2: 30 })));
    await reconnect(app, 'c-2');
    expect(app.sent('/api/battlebean/loadData')).toHaveLength(2);
    expect(app.find('[data-role="period-bean"]')!.textContent).toBe('30');

    // full: the countdown runs on the period it has, and a reconnect leaves it alone
    socket().push(notice(battleState({ total_people: 3, total_bean: 30 }, { 2: 30 })));
    await app.advance(1000);
    expect(countdownText(app)).not.toBeNull();
    await reconnect(app, 'c-3');
    // Still two loads: a reload at this point could swap the period under a running countdown.
    expect(app.sent('/api/battlebean/loadData')).toHaveLength(2);
  });

  it('walks the figure along the path, one layout unit a millisecond', async () => {
    const app = await openRoom();
    // The answer gives the starting point and the steps from it. From (200, 880) the figure goes
    // to y 880 − 400 = 480, then x 200 + 300 = 500, then y 480 − 100 = 380. At one unit a
    // millisecond the steps take 400, 300 and 100 ms.
    app.reply(
      '/api/battlebean/joinRoom',
      ok({
        people: { room_id: 5, x: 200, y: 880, bean: 0 },
        path: [
          ['y', -400],
          ['x', 300],
          ['y', -100],
        ],
      }),
    );
    expect(app.find('.room__hint')!.textContent).toBe('请先选择田房');
    await app.tap('[data-room="5"]');
    expect(app.sent('/api/battlebean/joinRoom')).toEqual([{ room_id: '5' }]);
    // The chosen room is shaded as soon as the answer is in, before the figure has moved.
    expect(shaded(app)).toEqual([5]);
    // any tap puts the hint away for good
    expect(app.find('.room__hint')).toBeNull();
    const at = () => [app.find('.board__me')!.style.left, app.find('.board__me')!.style.top];
    expect(at()).toEqual(['calc(var(--u) * 200)', 'calc(var(--u) * 880)']);
    // One millisecond before the end of the first step the figure is still at its start: a
    // position is written when its step is over, not along the way.
    await app.advance(399);
    expect(at()).toEqual(['calc(var(--u) * 200)', 'calc(var(--u) * 880)']);
    await app.advance(1);
    expect(at()).toEqual(['calc(var(--u) * 200)', 'calc(var(--u) * 480)']);
    // the next step starts at the next screen update and takes 300 ms
    await app.advance(299);
    expect(at()).toEqual(['calc(var(--u) * 200)', 'calc(var(--u) * 480)']);
    // 299 + 60 leaves some 59 ms beyond the 300 ms step, room for the wait until the next screen
    // update.
    await app.advance(60);
    expect(at()).toEqual(['calc(var(--u) * 500)', 'calc(var(--u) * 480)']);
    await app.advance(100);
    expect(at()).toEqual(['calc(var(--u) * 500)', 'calc(var(--u) * 380)']);
  });

  it('a refused room is toasted and changes nothing', async () => {
    const app = await openRoom({ people: { room_id: 2, x: 40, y: 330, bean: 0 } });
    app.reply('/api/battlebean/joinRoom', fail('本期已结束，请等待下一期'));
    await app.tap('[data-room="7"]');
    expect(app.toasts).toEqual(['本期已结束，请等待下一期']);
    // The shading and the figure stay with room 2, so neither may be moved before the answer is
    // known to be a success.
    expect(shaded(app)).toEqual([2]);
    expect(app.find('.board__me')!.style.left).toBe('calc(var(--u) * 40)');
  });

  it('stakes the chosen amount; only an accepted stake counts, and every answer is told', async () => {
    const app = await openRoom({ people: { room_id: 2, x: 40, y: 330, bean: 0 } });
    await app.tap('.room__amount-box');
    expect(app.findAll('.room__amount-option').map((el) => el.textContent!.trim())).toEqual([
      '1',
      '10',
      '100',
      '500',
    ]);
    await app.tap({ text: '100', selector: '.room__amount-option' });
    expect(app.find('.room__amounts')).toBeNull();
    expect(app.find('.room__amount-box')!.textContent!.trim()).toBe('100');
    // The same stake is sent twice and gets a refusal first, then an acceptance. Each message is
    // shown as the server worded it, and a refusal does not block the next try.
    app.replyOnce('/api/battlebean/joinBean', fail('Qiv豆余额不足'));
    app.replyOnce('/api/battlebean/joinBean', ok(null, '投入成功'));
    await app.tap({ text: '投入Qiv豆' });
    await app.tap({ text: '投入Qiv豆' });
    expect(app.sent('/api/battlebean/joinBean')).toEqual([{ bean: '100' }, { bean: '100' }]);
    expect(app.toasts).toEqual(['Qiv豆余额不足', '投入成功']);
  });

  it('sends a visitor who taps a room or stakes to sign in, and reloads the member once signed in', async () => {
    const app = await openRoom({ signedIn: false });
    expect(app.sent('/api/battlebean/getPeople')).toEqual([]);
    await app.tap('[data-room="3"]');
    expect(app.stack().at(-1)).toBe('pagesB/user/login');
    // The visitor is sent to sign in instead of the request being made, so the server sees no
    // attempt to join.
    expect(app.sent('/api/battlebean/joinRoom')).toEqual([]);
    await app.back();
    await app.tap({ text: '投入Qiv豆' });
    expect(app.stack().at(-1)).toBe('pagesB/user/login');
    await app.back();

    // `logined` carries no data, so the new token and member have to be in storage before it is
    // emitted.
    storage.set('token', ME.token);
    storage.set('user', ME);
    // Kept before the event, since afterwards `socket()` returns the new connection.
    const first = socket();
    emit('logined');
    await app.flush();
    expect(app.sent('/api/battlebean/getPeople')).toHaveLength(1);
    // a new connection, greeted and bound to the member; the old one is closed
    expect(first.closedByApp).toBe(true);
    expect(sockets).toHaveLength(2);
    socket().open();
    socket().greet('c-7');
    // Binding waits for the greeting, because the message needs the client id that the greeting
    // brings along with the member's token.
    expect(socket().sentOf('bind_id')).toEqual([{ type: 'bind_id', id: ME.token, client_id: 'c-7' }]);
  });

  it('opens the ranking and the records on top of the room', async () => {
    const app = await openRoom();
    // The ranking page loads on opening, so its answer must be registered before the tap.
    app.reply('/api/battlebean/loadWeekRank', ok({ list: [], my: { is_has: 0, avatar: '', bean: 0 } }));
    await app.tap({ text: '排行榜' });
    expect(app.stack().slice(-2)).toEqual([ROOM, 'pagesB/battle/ranking']);
    await app.back();
    await app.tap({ text: '记录' });
    expect(app.stack().slice(-2)).toEqual([ROOM, 'pagesB/battle/record']);
  });
});

describe('leaving the room', () => {
  it('stops everything, and opening it again starts one connection with one heartbeat', async () => {
    const app = await openRoom({
      entry: true,
      state: battleState({ ...full, endtime: NOW + 3 }),
      // A request that never settles: the room is left in the middle of the reveal, with a
      // question to the server still open.
      killer: () => new Promise(() => {}),
    });
    socket().open();
    await until(app, () => app.sent('/api/battlebean/getKiller').length > 0);
    // The connection and player are kept in variables because the page that owned them is about to
    // go.
    const first = socket();
    const sound = player();

    await app.back();
    expect(app.stack()).not.toContain(ROOM);
    expect(first.closedByApp).toBe(true);
    expect(first.attached).toBe(false);
    expect(sound.destroyed).toBe(true);
    // At most as many timers as before the room opened. Fewer is fine, as timers of the app around
    // it may have run out meanwhile.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(timersBefore);

    const sent = app.backend.requests.length;
    await app.advance(60_000);
    // Only battle requests are counted; the home feed underneath may load its own data during that
    // minute.
    expect(app.backend.requests.slice(sent).filter((r) => r.url.startsWith('/api/battlebean/'))).toEqual([]);
    expect(first.sentOf('ping')).toEqual([]);
    expect(sockets).toHaveLength(1);

    await app.open(ROOM);
    expect(sockets).toHaveLength(2);
    socket().open();
    // Exactly one heartbeat interval after opening, one ping is expected. A timer left from the
    // first visit would show as an extra ping on either connection.
    await app.advance(SOCKET_HEARTBEAT_MS);
    expect(socket().sentOf('ping')).toEqual([{ type: 'ping', id: ME.token }]);
    expect(first.sentOf('ping')).toEqual([]);
  });

  it('a reply that comes after the room has gone changes and sends nothing', async () => {
    let answer: (value: ReturnType<typeof ok>) => void = () => {};
    const app = await openRoom({
      entry: true,
      state: battleState({ ...full, endtime: NOW + 1, total_bean: 10 }, { 2: 10 }),
      // The resolver is handed out only when the room asks for the killer, so the test has to wait
      // for that request before leaving.
      killer: () => new Promise((resolve) => (answer = resolve)),
    });
    await until(app, () => app.sent('/api/battlebean/getKiller').length > 0);
    const sound = player();
    await app.back();
    const sent = app.backend.requests.length;
    // The answer arrives after the page has gone. It names room 2, which in an open room would
    // start the kill sound and the boxes.
    answer(ok(2));
    await app.advance(10_000);
    // Here the total of all requests is compared, so a retry, a reload of the period or anything
    // else set off by the late answer would be noticed.
    expect(app.backend.requests.length).toBe(sent);
    expect(sound.plays.filter((play) => play.track === 'kill')).toEqual([]);
    expect(vi.getTimerCount()).toBeLessThanOrEqual(timersBefore);
  });
});

describe('the estimate', () => {
  // The values agree with stake × struck × rate / (total − struck): 10 × 300 × 0.8 / 700 = 3.4286,
  // shown as 3.43, and 1 × 100 × 0.7 / 300 as 0.23. With the whole total in the struck room the
  // divisor would be 0, and the result is the number 0 instead.
  it.each([
    { stake: 10, struck: 300, total: 1000, rate: 0.8, shown: '3.43' },
    { stake: 1, struck: 100, total: 400, rate: 0.7, shown: '0.23' },
    { stake: 500, struck: 1000, total: 1000, rate: 0.7, shown: 0 },
    { stake: 0, struck: 50, total: 100, rate: 0.7, shown: '0.00' },
  ])('stake $stake, struck $struck of $total at $rate: $shown', ({ stake, struck, total, rate, shown }) => {
    // `toBe` also compares the type: ordinary results are strings with two decimals, so a stake of
    // 0 gives '0.00', not the plain 0 of the case above it.
    expect(estimate(stake, struck, total, rate)).toBe(shown);
  });
});
