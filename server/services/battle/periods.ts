/**
 * The battle's periods on the server clock. One period runs at a time, from its start to its
 * `endtime`; members enter a room, move, and add to their stake while it runs. Once `endtime`
 * has come the period ends: in one transaction it is marked ended (a compare-and-set, so a
 * second attempt — another request, the loop, a second process on the same data — finds it
 * ended and changes nothing), its stakes leave the ledger's held side as the payouts say, and
 * the next period opens. A crash part-way undoes the whole end, and the next tick does it again.
 */
import {
  BATTLE_ROOMS,
  BATTLE_START,
  BATTLE_STAKES,
  type BattleJoinRoomReply,
  type BattlePeople,
  type BattleState,
} from '../../../src/common/contract/battle';
import {
  addStake,
  adjustRunning,
  endPeriod,
  entriesOf,
  figuresOf,
  findEntry,
  findPeriod,
  insertEntry,
  insertPeriod,
  moveEntry,
  runningPeriod,
  writeResult,
  type EntryRow,
  type PeriodRow,
} from '../../db/queries/battle';
import { inTransaction, type Db } from '../../db/sql';
import { move } from '../ledger';
import { Refusal } from '../refusal';
import { roomOf, spotInRoom, walk } from './board';
import { refundAll, strike, type PeriodOutcome } from './payouts';
import { podiumRelief } from './records';

export interface BattleRules {
  /** seconds from a period's start to its end */
  seconds: number;
  /** members a period needs to count */
  minPeople: number;
}

export interface BattleContext {
  db: Db;
  /** the server clock's now, Unix seconds */
  now: number;
  rules: BattleRules;
}

/** Draws the struck room, 1 to 8. */
export type Draw = () => number;

const STAKES: readonly number[] = BATTLE_STAKES;

function openNext(ctx: BattleContext): PeriodRow {
  const id = insertPeriod(ctx.db, {
    starttime: ctx.now,
    endtime: ctx.now + ctx.rules.seconds,
    min_people: ctx.rules.minPeople,
  });
  return findPeriod(ctx.db, id) as PeriodRow;
}

/** The running period, opened first when there is none. */
export function ensureRunning(ctx: BattleContext): PeriodRow {
  return runningPeriod(ctx.db) ?? inTransaction(ctx.db, () => runningPeriod(ctx.db) ?? openNext(ctx));
}

/**
 * Brings the running period in line with the settings after a restart: it ends no later than a
 * whole period from now and needs the members the setting says.
 */
export function adoptRules(ctx: BattleContext): void {
  inTransaction(ctx.db, () => {
    const period = ensureRunning(ctx);
    const endtime = Math.min(period.endtime, ctx.now + ctx.rules.seconds);
    if (endtime !== period.endtime || period.min_people !== ctx.rules.minPeople) {
      adjustRunning(ctx.db, period.id, endtime, ctx.rules.minPeople);
    }
  });
}

/** Makes the running period end now: it ends at the next tick. */
export function endRunningNow(ctx: BattleContext): number {
  return inTransaction(ctx.db, () => {
    const period = ensureRunning(ctx);
    adjustRunning(ctx.db, period.id, Math.min(period.endtime, ctx.now), period.min_people);
    return period.id;
  });
}

export interface Ended {
  period: PeriodRow;
  outcome: PeriodOutcome;
}

/**
 * Ends the period if it is still running and its end has come: result, payouts, next period.
 * Answers null when there was nothing to do.
 */
export function endPeriodOnce(ctx: BattleContext, periodId: number, draw: Draw): Ended | null {
  const { db, now } = ctx;
  return inTransaction(db, () => {
    const period = findPeriod(db, periodId);
    if (!period || period.status !== 1 || period.endtime > now) return null;
    const entries = entriesOf(db, period.id);
    const totalBean = entries.reduce((sum, entry) => sum + entry.bean, 0);
    const counts = entries.length >= period.min_people;
    const killRoom = counts ? draw() : 0;
    if (counts && !BATTLE_ROOMS.some((room) => room.room_id === killRoom)) {
      throw new RangeError(`the draw gave room ${killRoom}`);
    }
    const relief = counts ? podiumRelief(db, period.endtime) : new Map<number, number>();
    const stakes = entries.map((entry) => ({
      id: entry.id,
      memberId: entry.member_id,
      roomId: entry.room_id,
      bean: entry.bean,
      reliefPercent: relief.get(entry.member_id) ?? 0,
    }));
    const outcome = counts ? strike(stakes, killRoom) : refundAll(stakes);

    const ended = endPeriod(db, period.id, {
      status: counts ? 2 : 3,
      kill_room_id: killRoom,
      total_people: entries.length,
      total_bean: totalBean,
      kill_bean: outcome.killBean,
      destroyed: outcome.destroyed,
      remainder: outcome.remainder,
      settled_at: now,
    });
    if (!ended) return null;

    const named = (what: string) => `大逃杀第${period.id}期${what}`;
    const pay = (to: number | 'platform', quantity: number, memo: string) => {
      if (quantity > 0) move(db, { currency: 'bean', quantity, from: 'held', to, memo, now });
    };
    for (const payout of outcome.payouts) {
      pay(payout.memberId, payout.returned, named(counts ? '退回投入' : '人数不足，退回投入'));
      pay(payout.memberId, payout.relief, named('免伤返还'));
      pay(payout.memberId, payout.share + payout.bonus, named('获得'));
      writeResult(db, payout.id, {
        returned: payout.returned,
        relief_bean: payout.relief,
        share_bean: payout.share,
        bonus_bean: payout.bonus,
        updatetime: now,
      });
    }
    pay('platform', outcome.destroyed, named('销毁'));
    pay('platform', outcome.remainder, named('分配余数'));

    if (!runningPeriod(db)) openNext(ctx);
    return { period: findPeriod(db, period.id) as PeriodRow, outcome };
  });
}

/** Ends every period whose end has come (at most the running one); answers those it ended. */
export function endDuePeriods(ctx: BattleContext, draw: Draw): Ended[] {
  const ended: Ended[] = [];
  for (;;) {
    const period = ensureRunning(ctx);
    if (period.endtime > ctx.now) return ended;
    const done = endPeriodOnce(ctx, period.id, draw);
    if (!done) return ended;
    ended.push(done);
  }
}

// ---- members' actions ----

/** The running period for an action; one whose end has come takes nothing more. */
function openForAction(ctx: BattleContext): PeriodRow {
  const period = ensureRunning(ctx);
  if (period.endtime <= ctx.now) throw new Refusal('本期已结束，请等待下一期');
  return period;
}

function people(entry: Pick<EntryRow, 'room_id' | 'x' | 'y' | 'bean'>): BattlePeople {
  return { room_id: entry.room_id, x: entry.x, y: entry.y, bean: entry.bean };
}

/** Enters room `roomId`, or moves there; the walk starts where the member's figure stood. */
export function joinRoom(ctx: BattleContext, memberId: number, roomId: number): BattleJoinRoomReply {
  roomOf(roomId);
  const { db, now } = ctx;
  return inTransaction(db, () => {
    const period = openForAction(ctx);
    const entry = findEntry(db, period.id, memberId);
    if (entry?.room_id === roomId) return { people: people(entry), path: [] };
    const from = entry ? { x: entry.x, y: entry.y } : { x: BATTLE_START[0], y: BATTLE_START[1] };
    const to = spotInRoom(period.id, memberId, roomId);
    if (entry) moveEntry(db, entry.id, roomId, to.x, to.y, now);
    else
      insertEntry(db, {
        period_id: period.id,
        member_id: memberId,
        room_id: roomId,
        x: to.x,
        y: to.y,
        createtime: now,
      });
    return {
      people: { room_id: roomId, x: from.x, y: from.y, bean: entry?.bean ?? 0 },
      path: walk(from, to),
    };
  });
}

/** Adds `bean` to the member's stake in the running period, held by the ledger until it ends. */
export function joinBean(ctx: BattleContext, memberId: number, bean: number): void {
  if (!STAKES.includes(bean)) throw new Refusal(`每次投入只能是 ${BATTLE_STAKES.join('、')} Qiv豆`);
  const { db, now } = ctx;
  inTransaction(db, () => {
    const period = openForAction(ctx);
    const entry = findEntry(db, period.id, memberId);
    if (!entry) throw new Refusal('请先选择田房');
    move(db, {
      currency: 'bean',
      quantity: bean,
      from: memberId,
      to: 'held',
      memo: `大逃杀第${period.id}期投入`,
      now,
    });
    addStake(db, entry.id, bean, now);
  });
}

/** The member's entry in the running period, or null without one. */
export function myPeople(ctx: BattleContext, memberId: number): BattlePeople | null {
  const entry = findEntry(ctx.db, ensureRunning(ctx).id, memberId);
  return entry ? people(entry) : null;
}

/** The struck room of an ended period; 0 when it refunded. Refuses while it runs. */
export function killerOf(db: Db, periodId: number): number {
  const period = findPeriod(db, periodId);
  if (!period) throw new Refusal('该期不存在');
  if (period.status === 1) throw new Refusal('杀手还没出现，请稍候');
  return period.kill_room_id;
}

/** The period with its rooms as the room shows them, at `now`. */
export function battleState(db: Db, period: PeriodRow, now: number): BattleState {
  const figures = figuresOf(db, period.id);
  const room_list = BATTLE_ROOMS.map(({ room_id, room_name, box }) => {
    const inRoom = figures.filter((figure) => figure.room_id === room_id);
    return {
      room_id,
      room_name,
      total_bean: inRoom.reduce((sum, figure) => sum + figure.bean, 0),
      bean_list: inRoom.map((figure) => ({
        name: figure.nickname || 'Qiv友',
        left: figure.x - box[0],
        top: figure.y - box[1],
        user_id: figure.member_id,
      })),
    };
  });
  return {
    period: {
      id: period.id,
      server_time: now,
      endtime: period.endtime,
      total_people: figures.length,
      min_people: period.min_people,
      total_bean: figures.reduce((sum, figure) => sum + figure.bean, 0),
      status: period.status,
      kill_room_id: period.kill_room_id,
    },
    room_list,
  };
}

/** The running period's state. */
export function runningState(ctx: BattleContext): BattleState {
  return battleState(ctx.db, ensureRunning(ctx), ctx.now);
}
