import { DEFAULTS } from '../../config';
import {
  endPeriodOnce,
  ensureRunning,
  joinBean,
  joinRoom,
  type BattleContext,
  type BattleRules,
} from '../../services/battle/periods';
import { podiumRelief, weekStart } from '../../services/battle/records';
import { move } from '../../services/ledger';
import { adjustRunning } from '../queries/battle';
import { findMemberById, findMemberByMobile } from '../queries/users';
import type { Db } from '../sql';
import type { Seed } from './index';
import { randomSequence } from './pictures';

const DAY = 86400;
const HOUR = 3600;
const RULES: BattleRules = { seconds: DEFAULTS.battleSeconds, minPeople: DEFAULTS.battleMinPeople };
const DEMO = 10001;
const DEMO_START_BEAN = 1000;
/** what each player of the demo history is given to play with */
const PLAYER_BEAN = 3000;

interface Play {
  member: number;
  room: number;
  /** the amounts staked one after another */
  stakes: number[];
  /** a room the member stood in first and left */
  movedFrom?: number;
}

/**
 * Plays one period from `start` to `start + length` on the real services, so stakes, payouts and
 * ledgers are exactly what the game would have made, and ends it with `killRoom` struck.
 */
function playPeriod(db: Db, start: number, length: number, plays: Play[], killRoom: number): void {
  const at = (now: number): BattleContext => ({ db, now, rules: RULES });
  const period = ensureRunning(at(start));
  adjustRunning(db, period.id, start + length, RULES.minPeople);
  for (const play of plays) {
    if (play.movedFrom) joinRoom(at(start), play.member, play.movedFrom);
    joinRoom(at(start), play.member, play.room);
    for (const bean of play.stakes) joinBean(at(start), play.member, bean);
  }
  endPeriodOnce(at(start + length), period.id, () => killRoom);
}

/** An amount as the stakes the room takes (500, 100, 10, 1), largest first. */
function asStakes(amount: number): number[] {
  const stakes: number[] = [];
  for (const unit of [500, 100, 10, 1]) {
    for (; amount >= unit; amount -= unit) stakes.push(unit);
  }
  return stakes;
}

const STAKE_CHOICES = [[10], [100], [10, 10], [1, 1, 1], [100, 100], [500], [100, 10], [10]];

/**
 * Demo data of the battle room: two weeks of ended periods (so both weekly boards, the room
 * statistics and the records have something to show), among them a refunded one and a podium
 * relief, and a running period with two members in it, one short of starting. The demo member
 * 10001 took part in a few, and their wins and losses net to zero, so their balance stays as
 * seeded; 10002 and 10003 never played.
 */
export const battleSeed: Seed = {
  name: 'battle',
  run(db, { clock }) {
    // a database brought only part of the way up (an upgrade test) has no battle yet
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'battle_periods'").get())
      return;
    const now = clock.now();
    const random = randomSequence(20261224);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
    const room = () => 1 + Math.floor(random() * 8);

    // the members who write the circle play here; without them there is no history
    const players: number[] = [];
    for (let n = 1; n <= 20; n++) {
      const member = findMemberByMobile(db, `137000001${String(n).padStart(2, '0')}`);
      if (!member) continue;
      move(db, {
        currency: 'bean',
        quantity: PLAYER_BEAN,
        from: 'platform',
        to: member.id,
        memo: '演示发放',
        now: now - 15 * DAY,
      });
      players.push(member.id);
    }
    if (players.length < 6) return;
    const demo = findMemberById(db, DEMO) ? DEMO : null;

    /** `count` players other than `except`, each in a room with a stake; some moved on the way */
    const crowd = (count: number, except: number[] = []): Play[] => {
      const pool = players.filter((id) => !except.includes(id));
      for (let i = pool.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [pool[i], pool[j]] = [pool[j] as number, pool[i] as number];
      }
      const chosen = pool.slice(0, count);
      return chosen.map((member) => ({
        member,
        room: room(),
        stakes: pick(STAKE_CHOICES),
        ...(random() < 0.3 ? { movedFrom: room() } : {}),
      }));
    };
    // the killer mostly finds somebody, now and then an empty room
    const randomPeriod = (start: number, length: number) => {
      const plays = crowd(3 + Math.floor(random() * 5));
      const struck = random() < 0.75 ? pick(plays).room : room();
      playPeriod(db, start, length, plays, struck);
    };

    // last week: twelve periods over its seven days; the demo member survives two of them
    const thisWeek = weekStart(now);
    const lastWeek = thisWeek - 7 * DAY;
    for (let i = 0; i < 12; i++) {
      const start = lastWeek + Math.floor((i * 7 * DAY) / 12) + 10 * HOUR;
      if (demo && i === 3) {
        const [a, b, c] = crowd(3, [demo]);
        playPeriod(
          db,
          start,
          RULES.seconds,
          [
            { member: demo, room: 2, stakes: [10, 10] },
            { ...(a as Play), room: 5, stakes: [100] },
            { ...(b as Play), room: 3, stakes: [10] },
            { ...(c as Play), room: 7, stakes: [100] },
          ],
          5,
        );
      } else if (demo && i === 8) {
        const [a, b] = crowd(2, [demo]);
        playPeriod(
          db,
          start,
          RULES.seconds,
          [
            { member: demo, room: 4, stakes: [10] },
            { ...(a as Play), room: 1, stakes: [500] },
            { ...(b as Play), room: 6, stakes: [10] },
          ],
          1,
        );
      } else {
        randomPeriod(start, RULES.seconds);
      }
    }

    // this week, up to now: random periods, a refund, last week's first caught (and relieved),
    // and the demo member's loss that evens out their wins
    const first = [...podiumRelief(db, now).keys()].find((id) => id !== demo);
    const steps = 8;
    const span = Math.max(0, now - thisWeek);
    const length = Math.max(1, Math.min(RULES.seconds, Math.floor(span / steps) - 1));
    const startOf = (i: number) => thisWeek + Math.floor((span * i) / steps);
    for (let i = 0; i < steps; i++) {
      const start = startOf(i);
      if (i === 2) {
        const [other] = crowd(1, demo ? [demo] : []);
        const plays: Play[] = [{ ...(other as Play), room: 6, stakes: [100] }];
        if (demo) plays.push({ member: demo, room: 3, stakes: [10] });
        else plays.push(...crowd(1, [other?.member ?? 0]).map((play) => ({ ...play, room: 3 })));
        playPeriod(db, start, length, plays, room());
      } else if (i === 4 && first !== undefined) {
        playPeriod(
          db,
          start,
          length,
          [
            { member: first, room: 8, stakes: [100, 100] },
            ...crowd(4, [first, ...(demo ? [demo] : [])]).map((play) => ({
              ...play,
              room: 1 + (play.room % 7),
            })),
          ],
          8,
        );
      } else if (i === 6 && demo) {
        const owed = (findMemberById(db, demo)?.bean ?? DEMO_START_BEAN) - DEMO_START_BEAN;
        if (owed > 0) {
          // ten larger stakes elsewhere, so the demo member is not among the top ten either
          playPeriod(
            db,
            start,
            length,
            [
              { member: demo, room: 7, stakes: asStakes(owed) },
              ...crowd(10, [demo]).map((play) => ({ ...play, room: 1 + (play.room % 6), stakes: [500] })),
            ],
            7,
          );
        } else {
          randomPeriod(start, length);
        }
      } else {
        randomPeriod(start, length);
      }
    }

    // the running period: two members in, one more and it starts
    const running = ensureRunning({ db, now, rules: RULES });
    adjustRunning(db, running.id, now + RULES.seconds, RULES.minPeople);
    for (const play of crowd(2, demo ? [demo] : [])) {
      joinRoom({ db, now, rules: RULES }, play.member, play.room);
      for (const bean of play.stakes) joinBean({ db, now, rules: RULES }, play.member, bean);
    }
  },
};
