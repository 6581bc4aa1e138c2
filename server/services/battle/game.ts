/**
 * The battle as one object per app: the period loop on the server clock, the members' actions,
 * and a `battle_notice` to every bound socket after each change (a member entered, moved or
 * staked; a period ended, with its result; the next one opened). The loop ticks twice a
 * second and every battle request ticks first, so a period ends within half a second of its
 * `endtime` and no reply shows a period whose end has come. The struck room is drawn with
 * `crypto.randomInt` at the end, unless development mode fixed it beforehand.
 */
import { randomInt } from 'node:crypto';
import type { BattleJoinRoomReply, BattlePeople, BattleState } from '../../../src/common/contract/battle';
import type { Db } from '../../db/sql';
import type { Clock } from '../clock';
import type { SocketHub } from '../socket';
import {
  adoptRules,
  battleState,
  endDuePeriods,
  endPeriodOnce,
  endRunningNow,
  joinBean,
  joinRoom,
  killerOf,
  myPeople,
  runningState,
  type BattleContext,
  type BattleRules,
  type Ended,
} from './periods';

export interface BattleGameOptions {
  db: Db;
  clock: Clock;
  rules: BattleRules;
  hub: SocketHub;
  /** between two ticks of the loop; default 500 ms */
  intervalMs?: number;
  /** where a failed tick is reported; the loop keeps running */
  onError?: (error: unknown) => void;
}

export interface BattleGame {
  /** ends the periods whose end has come and tells the sockets; answers those ended */
  tick(): Ended[];
  state(): BattleState;
  people(memberId: number): BattlePeople | null;
  joinRoom(memberId: number, roomId: number): BattleJoinRoomReply;
  joinBean(memberId: number, bean: number): void;
  killer(periodId: number): number;
  /** development: the room the next strike hits (null: drawn at random again) */
  fixNextRoom(roomId: number | null): void;
  readonly fixedRoom: number | null;
  /** development: ends the running period now; answers it as it ended */
  endNow(): Ended | null;
  /** puts the running period in line with the settings and starts the loop */
  start(): void;
  stop(): void;
}

export function createBattleGame(options: BattleGameOptions): BattleGame {
  const { db, clock, rules, hub } = options;
  let fixed: number | null = null;
  let timer: NodeJS.Timeout | null = null;
  const context = (): BattleContext => ({ db, now: clock.now(), rules });

  const notify = (state: BattleState) => hub.broadcast({ type: 'battle_notice', content: state });
  const notifyRunning = () => notify(runningState(context()));

  // a fixed room is spent only by a period that ends with a strike, and only once that end is stored
  let drawnFixed = false;
  const draw = () => {
    if (fixed !== null) {
      drawnFixed = true;
      return fixed;
    }
    return randomInt(1, 9);
  };
  const afterEnd = (ended: Ended[]) => {
    if (drawnFixed && ended.some(({ period }) => period.status === 2)) fixed = null;
    drawnFixed = false;
    if (ended.length === 0) return ended;
    const now = clock.now();
    for (const { period } of ended) notify(battleState(db, period, now));
    notifyRunning();
    return ended;
  };

  const game: BattleGame = {
    tick() {
      drawnFixed = false;
      return afterEnd(endDuePeriods(context(), draw));
    },
    state() {
      return runningState(context());
    },
    people(memberId) {
      return myPeople(context(), memberId);
    },
    joinRoom(memberId, roomId) {
      const reply = joinRoom(context(), memberId, roomId);
      if (reply.path.length > 0) notifyRunning();
      return reply;
    },
    joinBean(memberId, bean) {
      joinBean(context(), memberId, bean);
      notifyRunning();
    },
    killer(periodId) {
      return killerOf(db, periodId);
    },
    fixNextRoom(roomId) {
      fixed = roomId;
    },
    get fixedRoom() {
      return fixed;
    },
    endNow() {
      const ctx = context();
      const id = endRunningNow(ctx);
      drawnFixed = false;
      const ended = endPeriodOnce(ctx, id, draw);
      afterEnd(ended ? [ended] : []);
      return ended;
    },
    start() {
      adoptRules(context());
      if (timer) return;
      timer = setInterval(() => {
        try {
          game.tick();
        } catch (error) {
          options.onError?.(error);
        }
      }, options.intervalMs ?? 500);
      // a pending tick never keeps the process (or a test run) alive
      timer.unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
  return game;
}
