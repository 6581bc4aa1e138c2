/** SQL of the bean packs: the offers, the members' exchanges and the likes their daily task counts. */
import { sql, type Db } from '../sql';

export const DOUBAO_PAGE_SIZE = 10;

export interface PackRow {
  id: number;
  level: number;
  title: string;
  group_id: number;
  group_msg: string;
  days: number;
  price: number;
  bean_cents: number;
}

export type NewPack = Omit<PackRow, 'id'> & { sort: number };

export function insertPack(db: Db, pack: NewPack): number {
  return Number(
    sql<unknown, [NewPack]>(
      db,
      `INSERT INTO doubao_packs (level, title, group_id, group_msg, days, price, bean_cents, sort)
       VALUES (@level, @title, @group_id, @group_msg, @days, @price, @bean_cents, @sort)`,
    ).run(pack).lastInsertRowid,
  );
}

const PACK_COLUMNS = 'id, level, title, group_id, group_msg, days, price, bean_cents';

export function listPacks(db: Db): PackRow[] {
  return sql<PackRow>(
    db,
    `SELECT ${PACK_COLUMNS} FROM doubao_packs WHERE enabled = 1 ORDER BY sort, level, id`,
  ).all();
}

export function findPack(db: Db, id: number): PackRow | undefined {
  return sql<PackRow, [number]>(
    db,
    `SELECT ${PACK_COLUMNS} FROM doubao_packs WHERE id = ? AND enabled = 1`,
  ).get(id);
}

export type ExchangeState = 'running' | 'matured';

export interface ExchangeRow {
  id: number;
  member_id: number;
  pack_id: number;
  level: number;
  title: string;
  group_id: number;
  days: number;
  price: number;
  jetton: number;
  bean_cents: number;
  likes: number;
  createtime: number;
  matures_at: number;
  state: ExchangeState;
  task_days: number;
  paid: number;
  matured_at: number;
}

export type NewExchange = Omit<ExchangeRow, 'id' | 'state' | 'task_days' | 'paid' | 'matured_at'>;

export function insertExchange(db: Db, exchange: NewExchange): number {
  return Number(
    sql<unknown, [NewExchange]>(
      db,
      `INSERT INTO doubao_orders (member_id, pack_id, level, title, group_id, days, price, jetton,
                                  bean_cents, likes, createtime, matures_at)
       VALUES (@member_id, @pack_id, @level, @title, @group_id, @days, @price, @jetton,
               @bean_cents, @likes, @createtime, @matures_at)`,
    ).run(exchange).lastInsertRowid,
  );
}

export function findExchange(db: Db, id: number): ExchangeRow | undefined {
  return sql<ExchangeRow, [number]>(db, 'SELECT * FROM doubao_orders WHERE id = ?').get(id);
}

/** The member's running exchanges of one level. */
export function runningOfLevel(db: Db, memberId: number, level: number): number {
  return (
    sql<{ n: number }, [number, number]>(
      db,
      "SELECT COUNT(*) AS n FROM doubao_orders WHERE member_id = ? AND state = 'running' AND level = ?",
    ).get(memberId, level)?.n ?? 0
  );
}

/** The member's running exchanges of `level` or higher. */
export function runningFromLevel(db: Db, memberId: number, level: number): number {
  return (
    sql<{ n: number }, [number, number]>(
      db,
      "SELECT COUNT(*) AS n FROM doubao_orders WHERE member_id = ? AND state = 'running' AND level >= ?",
    ).get(memberId, level)?.n ?? 0
  );
}

/** A page of the member's exchanges in one state, newest first. */
export function exchangePage(db: Db, memberId: number, state: ExchangeState, page: number): ExchangeRow[] {
  return sql<ExchangeRow, [number, string, number, number]>(
    db,
    'SELECT * FROM doubao_orders WHERE member_id = ? AND state = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  ).all(memberId, state, DOUBAO_PAGE_SIZE, (Math.max(1, page) - 1) * DOUBAO_PAGE_SIZE);
}

/** Running exchanges whose time is up, oldest first. */
export function dueExchanges(db: Db, now: number): number[] {
  return sql<{ id: number }, [number]>(
    db,
    "SELECT id FROM doubao_orders WHERE state = 'running' AND matures_at <= ? ORDER BY matures_at, id",
  )
    .all(now)
    .map((row) => row.id);
}

/** Running → matured with what was counted and paid; false when it had matured already. */
export function markMatured(db: Db, id: number, taskDays: number, paid: number, now: number): boolean {
  return (
    sql<unknown, [number, number, number, number]>(
      db,
      `UPDATE doubao_orders SET state = 'matured', task_days = ?, paid = ?, matured_at = ?
       WHERE id = ? AND state = 'running'`,
    ).run(taskDays, paid, now, id).changes === 1
  );
}

/**
 * Days of 24 hours from `from` up to `to` (not included) on which the member gave at least `likes`
 * post likes that still stand. (Numbers are bound as reals, hence the cast to a whole day.)
 */
export function daysWithLikes(db: Db, memberId: number, from: number, to: number, likes: number): number {
  return (
    sql<{ n: number }, [{ member: number; from: number; to: number; likes: number }]>(
      db,
      `SELECT COUNT(*) AS n FROM (
         SELECT CAST((created_at - @from) / 86400 AS INTEGER) AS day FROM post_likes
          WHERE user_id = @member AND created_at >= @from AND created_at < @to
          GROUP BY day HAVING COUNT(*) >= @likes)`,
    ).get({ member: memberId, from, to, likes })?.n ?? 0
  );
}

/** The count of running packs on the member's record, kept with each exchange and maturity. */
export function changePackCount(db: Db, memberId: number, delta: number): void {
  sql<unknown, [number, number]>(db, 'UPDATE members SET doubao = doubao + ? WHERE id = ?').run(
    delta,
    memberId,
  );
}

/** A member as an inviter: their number, their own inviter's code, and whether the account is open. */
export function inviterRow(
  db: Db,
  memberId: number,
): { id: number; promotion_uid: string; active: number } | undefined {
  return sql<{ id: number; promotion_uid: string; active: number }, [number]>(
    db,
    'SELECT id, promotion_uid, deleted_at = 0 AS active FROM members WHERE id = ?',
  ).get(memberId);
}
