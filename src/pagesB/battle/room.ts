/**
 * The battle room's game on the phone: the server clock, the period watcher, the killer
 * countdown with its sound, the reveal on fixed timers, the walk along the back end's path and
 * the reset into the next period. The back end decides everything that counts; this only shows
 * it on time.
 *
 * Every timer, the socket and the audio player belong to the room and go with `dispose()`:
 * after it no timer fires, no request is sent, no reply or notice changes anything.
 */
import { reactive } from 'vue';
import { sendRequest } from '@/common/api';
import type {
  BattleConfig,
  BattlePathStep,
  BattlePeople,
  BattlePeriod,
  BattleRoom,
  BattleState,
} from '@/common/contract';
import { BATTLE_ROOMS, BATTLE_START, BATTLE_STAKES } from '@/common/contract/battle';
import { im, type NoticeSocket, type SocketMessage } from '@/common/socket';
import { createAudioPlayer } from '@/platform/device/audio';
import type { AudioPlayer } from '@/platform/device/types';
import { toast } from '@/platform/ui';

export const TRACKS = {
  bg: '/static/mp3/bg.wav',
  countdown: '/static/mp3/countdown.wav',
  kill: '/static/mp3/kill.wav',
} as const;

/** Which result box is shown. */
export const TIPS = {
  none: 0,
  stayedOut: 1,
  won: 2,
  killerComing: 3,
  killed: 4,
  tooFew: 5,
  caught: 6,
} as const;
export type TipsState = (typeof TIPS)[keyof typeof TIPS];

export const TICK_MS = 1000;
/** The countdown track is ten seconds long: it sounds over the last ten. */
export const COUNTDOWN_TRACK_SECONDS = 10;
/** A period closer to its end than this starts the countdown whether full or not. */
export const COUNTDOWN_BELOW_SECONDS = 10;
/** From the end of the countdown. */
export const PAUSE_AFTER_MS = 1000;
export const ASK_KILLER_AFTER_MS = 2000;
export const ASK_KILLER_AGAIN_MS = 1000;
/** From the killer's answer. */
export const REPORT_AFTER_MS = 3000;
export const RESULT_AFTER_MS = 5000;
export const RESET_AFTER_MS = 7000;

/** Where the killer stands for room n (index n); 0 is off the board. */
export const KILLER_SPOTS: readonly (readonly [number, number])[] = [
  [-1000, 0],
  ...BATTLE_ROOMS.map((room) => room.killer),
];

export type MyPeople = Partial<Omit<BattlePeople, 'bean'>> & { bean: number };
export type KillerRoom = BattleRoom & { bean: string | number };
export interface Step {
  axis: 'x' | 'y';
  d: number;
  /** tells two equal steps apart, so the view starts each one */
  n: number;
}

/** Seconds the countdown starts with: what is left of the period, at least 1. */
export function countdownStart(endtime: number, serverTime: number): number {
  const remaining = Math.floor(endtime - serverTime);
  return remaining <= 0 ? 1 : remaining;
}

/** Whether the period watcher starts the countdown now. */
export function countdownDue(period: BattlePeriod, serverTime: number): boolean {
  return (
    countdownStart(period.endtime, serverTime) < COUNTDOWN_BELOW_SECONDS ||
    Number(period.total_people) >= Number(period.min_people)
  );
}

/** The member's estimated winnings with two decimals: their stake's share of the struck room's beans. */
export function estimate(
  stake: number,
  struckBeans: number,
  periodBeans: number,
  winRate: number,
): string | 0 {
  const others = periodBeans - struckBeans;
  if (!(others > 0)) return 0;
  return ((stake * struckBeans * winRate) / others).toFixed(2);
}

/** The member's box once the killer has gone: caught, won a share, or stayed out without a stake. */
export function resultState(myRoom: number, struck: number, stake: number): TipsState {
  if (myRoom === struck) return TIPS.caught;
  return stake > 0 ? TIPS.won : TIPS.stayedOut;
}

const emptyRooms = (): BattleRoom[] =>
  BATTLE_ROOMS.map((room) => ({
    room_id: room.room_id,
    room_name: room.room_name,
    total_bean: 0,
    bean_list: [],
  }));

const isCount = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

/** A notice's or a reply's period and rooms, or null when they are not what the room can show. */
export function readState(value: unknown): BattleState | null {
  if (typeof value !== 'object' || value === null) return null;
  const { period, room_list } = value as Partial<BattleState>;
  if (typeof period !== 'object' || period === null) return null;
  const fields = ['id', 'server_time', 'endtime', 'total_people', 'min_people', 'total_bean'] as const;
  if (!fields.every((field) => isCount(period[field]))) return null;
  if (!Array.isArray(room_list) || room_list.length !== BATTLE_ROOMS.length) return null;
  if (!room_list.every((room) => typeof room === 'object' && room !== null && Array.isArray(room.bean_list)))
    return null;
  return { period, room_list };
}

/** Timers that all go at once. */
class Timers {
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly frames = new Set<number>();
  private stopped = false;

  after(ms: number, run: () => void): ReturnType<typeof setTimeout> | undefined {
    if (this.stopped) return undefined;
    const id = setTimeout(() => {
      this.timeouts.delete(id);
      run();
    }, ms);
    this.timeouts.add(id);
    return id;
  }

  every(ms: number, run: () => void): ReturnType<typeof setInterval> | undefined {
    if (this.stopped) return undefined;
    const id = setInterval(run, ms);
    this.intervals.add(id);
    return id;
  }

  /** at the next screen update */
  nextFrame(run: () => void): void {
    if (this.stopped) return;
    if (typeof requestAnimationFrame !== 'function') {
      this.after(16, run);
      return;
    }
    const id = requestAnimationFrame(() => {
      this.frames.delete(id);
      run();
    });
    this.frames.add(id);
  }

  cancel(id: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | undefined): void {
    if (id === undefined) return;
    clearTimeout(id);
    clearInterval(id);
    this.timeouts.delete(id);
    this.intervals.delete(id);
  }

  stopAll(): void {
    this.stopped = true;
    this.timeouts.forEach((id) => clearTimeout(id));
    this.intervals.forEach((id) => clearInterval(id));
    this.frames.forEach((id) => cancelAnimationFrame(id));
    this.timeouts.clear();
    this.intervals.clear();
    this.frames.clear();
  }
}

export interface RoomOptions {
  /** whether a member is signed in now (their own requests are sent only then) */
  signedIn(): boolean;
}

export type BattleRoomGame = ReturnType<typeof createBattleRoom>;

export function createBattleRoom(options: RoomOptions) {
  const state = reactive({
    period: null as BattlePeriod | null,
    room_list: emptyRooms(),
    server_time: 0,
    myPeople: { bean: 0 } as MyPeople,
    shadeActive: 0,
    count: COUNTDOWN_TRACK_SECONDS,
    is_show_periodinfo: true,
    is_showkiller_countdown: false,
    is_killed: false,
    killer_room: null as KillerRoom | null,
    is_show_killer: false,
    tipsState: TIPS.none as TipsState,
    myTop: BATTLE_START[1] as number,
    myLeft: BATTLE_START[0] as number,
    myAnimation: null as Step | null,
    selectArr: [...BATTLE_STAKES] as number[],
    selectActive: 0,
    showSelect: 0,
    alert2State: 1,
    musicState: 1,
    musicCountDoing: false,
    boot_list: Array.from({ length: 9 }, () => ''),
    config: null as BattleConfig | null,
    flag: '',
    staking: false,
    /** the first period could not be loaded: the period box offers a retry */
    loadFailed: false,
  });

  const timers = new Timers();
  let disposed = false;
  let socket: NoticeSocket | null = null;
  let player: AudioPlayer | null = null;
  let countdownTimer: ReturnType<typeof setInterval> | undefined;
  let walkTimer: ReturnType<typeof setTimeout> | undefined;
  let walkNumber = 0;

  // ---- replies ----

  async function loadData(): Promise<void> {
    const reply = await sendRequest({ url: '/api/battlebean/loadData' });
    const loaded = reply.code === 1 ? readState(reply.data) : null;
    if (disposed) return;
    if (!loaded) {
      state.loadFailed = !state.period;
      return;
    }
    state.loadFailed = false;
    state.is_killed = false;
    applyState(loaded);
  }

  function applyState({ period, room_list }: BattleState): void {
    state.period = period;
    state.room_list = room_list;
    state.server_time = period.server_time;
  }

  async function getPeople(): Promise<void> {
    if (!options.signedIn()) return;
    const reply = await sendRequest({ url: '/api/battlebean/getPeople' });
    if (disposed || reply.code !== 1 || !reply.data?.room_id) return;
    placeMember(reply.data);
    state.shadeActive = reply.data.room_id;
  }

  async function loadConfig(): Promise<void> {
    const reply = await sendRequest({ url: '/api/battlebean/config' });
    if (disposed || reply.code !== 1 || !reply.data) return;
    state.config = reply.data;
    const names = Array.isArray(reply.data.boot_list) ? reply.data.boot_list : [];
    state.boot_list = Array.from({ length: 9 }, (_, i) => String(names[i] ?? ''));
  }

  async function loadFlag(): Promise<void> {
    const reply = await sendRequest({ url: '/api/battlebean/loadFlag' });
    if (disposed || reply.code !== 1) return;
    state.flag = String(reply.data ?? '');
  }

  let greetings = 0;

  function onSocketMessage(message: SocketMessage): void {
    if (disposed) return;
    // a later greeting is a new connection after a lost one: notices of the gap were missed,
    // so a room still waiting for its period reads it again (not in the reveal, which needs its period)
    if (message.type === 'init' && ++greetings > 1 && state.is_show_periodinfo && !state.is_killed) {
      void loadData();
      return;
    }
    if (message.type !== 'battle_notice') return;
    const notice = readState(message.content);
    if (!notice || !state.period || notice.period.id !== state.period.id) return;
    applyState(notice);
  }

  function openSocket(): void {
    socket?.close();
    greetings = 0;
    socket = im();
    socket.onMessage(onSocketMessage);
  }

  // ---- the figure ----

  function placeMember(people: BattlePeople): void {
    stopWalk();
    state.myPeople = people;
    state.myLeft = Number(people.x);
    state.myTop = Number(people.y);
  }

  function stopWalk(): void {
    timers.cancel(walkTimer);
    walkTimer = undefined;
    walkNumber++;
    state.myAnimation = null;
  }

  /** Each step moves the figure one layout unit a millisecond; its resting place moves when it ends. */
  function walk(path: BattlePathStep[]): void {
    stopWalk();
    const walking = walkNumber;
    const steps = path.filter(
      (step) => Array.isArray(step) && (step[0] === 'x' || step[0] === 'y') && Number(step[1]),
    );
    const run = (index: number) => {
      if (walking !== walkNumber) return;
      const [axis, distance] = steps[index]!;
      const d = Number(distance);
      state.myAnimation = { axis, d, n: index };
      walkTimer = timers.after(Math.abs(d), () => {
        state.myAnimation = null;
        if (axis === 'x') state.myLeft += d;
        else state.myTop += d;
        if (index + 1 < steps.length) timers.nextFrame(() => run(index + 1));
      });
    };
    if (steps.length) run(0);
  }

  // ---- sound ----

  function playBackground(): void {
    if (!player) return;
    player.src = TRACKS.bg;
    player.startTime = 0;
    if (state.musicState === 1) player.play();
    else player.pause();
  }

  function tryCountdownSound(): void {
    if (!player || state.musicCountDoing) return;
    if (!(state.count > 0 && state.count <= COUNTDOWN_TRACK_SECONDS)) return;
    player.src = TRACKS.countdown;
    player.startTime = COUNTDOWN_TRACK_SECONDS - state.count;
    player.play();
    state.musicCountDoing = true;
  }

  function playKill(): void {
    if (!player) return;
    player.src = TRACKS.kill;
    player.startTime = 0;
    player.play();
  }

  // ---- the period ----

  function periodCountDown(): void {
    const { period } = state;
    if (period && state.is_show_periodinfo && !state.is_killed && countdownDue(period, state.server_time)) {
      countDown(countdownStart(period.endtime, state.server_time));
      return;
    }
    timers.after(TICK_MS, periodCountDown);
  }

  function countDown(seconds: number): void {
    state.count = seconds;
    state.is_showkiller_countdown = true;
    state.is_show_periodinfo = false;
    state.is_killed = true;
    tryCountdownSound();
    countdownTimer = timers.every(TICK_MS, () => {
      state.count -= 1;
      tryCountdownSound();
      if (state.count <= 0) {
        timers.cancel(countdownTimer);
        countdownTimer = undefined;
        showKiller();
        state.musicCountDoing = false;
      }
    });
  }

  function showKiller(): void {
    state.tipsState = TIPS.killerComing;
    timers.after(PAUSE_AFTER_MS, () => player?.pause());
    timers.after(ASK_KILLER_AFTER_MS, () => void getKiller());
  }

  async function getKiller(): Promise<void> {
    const periodId = state.period?.id;
    const reply =
      periodId === undefined
        ? null
        : await sendRequest({ url: '/api/battlebean/getKiller', data: { period_id: periodId } });
    if (disposed) return;
    const k = Number(reply?.data);
    // not decided yet (the period still runs on the server): ask again, as long as the room is open
    if (!reply || reply.code !== 1 || !Number.isInteger(k) || k < 0 || k > BATTLE_ROOMS.length) {
      timers.after(ASK_KILLER_AGAIN_MS, () => void getKiller());
      return;
    }
    reveal(k);
  }

  function reveal(k: number): void {
    const struck = k > 0 ? state.room_list[k - 1] : undefined;
    const total = Number(state.period?.total_bean ?? 0);
    const rate = Number(state.config?.battleWinRate ?? 0);
    state.killer_room = struck
      ? { ...struck, bean: estimate(state.myPeople.bean, Number(struck.total_bean), total, rate) }
      : null;
    const tooFew = Number(state.period?.total_people) < Number(state.period?.min_people);
    if (!struck || tooFew) {
      // nobody was struck (0), or the shown period never filled: too few members, every stake went back
      state.tipsState = TIPS.tooFew;
    } else {
      const myRoom = state.shadeActive;
      state.shadeActive = k;
      state.is_show_killer = true;
      state.tipsState = TIPS.none;
      playKill();
      timers.after(REPORT_AFTER_MS, () => {
        state.tipsState = TIPS.killed;
        state.is_show_killer = false;
        player?.pause();
      });
      timers.after(RESULT_AFTER_MS, () => {
        state.tipsState = resultState(myRoom, k, state.myPeople.bean);
      });
    }
    timers.after(RESET_AFTER_MS, reset);
  }

  function reset(): void {
    state.tipsState = TIPS.none;
    state.shadeActive = 0;
    state.is_showkiller_countdown = false;
    state.is_show_periodinfo = true;
    state.is_show_killer = false;
    forgetMember();
    void getPeople();
    void loadData();
    playBackground();
    timers.after(TICK_MS, periodCountDown);
    void loadFlag();
  }

  function forgetMember(): void {
    stopWalk();
    state.myPeople = { bean: 0 };
    state.myLeft = BATTLE_START[0];
    state.myTop = BATTLE_START[1];
  }

  // ---- the member's taps ----

  async function joinRoom(roomId: number): Promise<void> {
    const reply = await sendRequest({ url: '/api/battlebean/joinRoom', data: { room_id: roomId } });
    if (disposed) return;
    if (reply.code !== 1 || !reply.data) {
      if (reply.msg) toast(reply.msg);
      return;
    }
    state.shadeActive = roomId;
    const { people, path } = reply.data;
    if (people?.room_id) placeMember(people);
    walk(Array.isArray(path) ? path : []);
  }

  async function joinBean(): Promise<void> {
    if (state.staking) return;
    const amount = state.selectArr[state.selectActive]!;
    state.staking = true;
    const reply = await sendRequest({ url: '/api/battlebean/joinBean', data: { bean: amount } });
    if (disposed) return;
    state.staking = false;
    if (reply.msg) toast(reply.msg);
    if (reply.code === 1) state.myPeople.bean = Number(state.myPeople.bean) + amount;
  }

  function switchMusic(): void {
    state.musicState = state.musicState === 1 ? 0 : 1;
    if (!state.musicCountDoing) playBackground();
  }

  return {
    state,
    /** the page loaded: requests, socket, watcher, clock, sound */
    start(): void {
      void getPeople();
      void loadData();
      void loadConfig();
      void loadFlag();
      openSocket();
      timers.after(TICK_MS, periodCountDown);
      timers.every(TICK_MS, () => (state.server_time += 1));
      player = createAudioPlayer();
      player.loop = true;
      playBackground();
    },
    /** a member signed in here: their place, and a connection bound to them */
    signedIn(): void {
      if (disposed) return;
      void getPeople();
      openSocket();
    },
    signedOut(): void {
      if (disposed) return;
      forgetMember();
      if (!state.is_killed) state.shadeActive = 0;
    },
    joinRoom,
    joinBean,
    switchMusic,
    /** the first period did not load: ask for the room again */
    retry(): void {
      if (disposed) return;
      state.loadFailed = false;
      void getPeople();
      void loadData();
      if (!state.config) void loadConfig();
      void loadFlag();
    },
    /** the page unloaded */
    dispose(): void {
      if (disposed) return;
      disposed = true;
      timers.stopAll();
      socket?.close();
      socket = null;
      player?.destroy();
      player = null;
    },
  };
}
