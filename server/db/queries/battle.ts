/** SQL of the battle room: periods, entries, results, boards and records. */
import { sql, type Db } from '../sql';

/**
 * 1 is the running state, the only one adjustRunning and endPeriod will change. 2 and 3 are both
 * ended, but the week board, weekWinnings and latestStrikes count 2 alone.
 */
export type PeriodStatus = 1 | 2 | 3;

export interface PeriodRow {
  id: number;
  starttime: number;
  endtime: number;
  min_people: number;
  status: PeriodStatus;
  /**
   * Values of 0 or below mean no room for strikeCounts, which skips them.
   */
  kill_room_id: number;
  total_people: number;
  total_bean: number;
  kill_bean: number;
  destroyed: number;
  remainder: number;
  settled_at: number;
}

/**
 * One member's place and stake in one period. What the queries below count as won is share_bean +
 * bonus_bean; returned and relief_bean stay outside that sum.
 */
export interface EntryRow {
  id: number;
  period_id: number;
  member_id: number;
  room_id: number;
  x: number;
  y: number;
  bean: number;
  returned: number;
  relief_bean: number;
  share_bean: number;
  bonus_bean: number;
  createtime: number;
  updatetime: number;
}

// ---- periods ----

export function runningPeriod(db: Db): PeriodRow | undefined {
  // Without an ORDER BY, this relies on at most one period having status 1 at a time; with
  // several, which one comes back would be undefined.
  return sql<PeriodRow>(db, 'SELECT * FROM battle_periods WHERE status = 1').get();
}

export function findPeriod(db: Db, id: number): PeriodRow | undefined {
  return sql<PeriodRow, [number]>(db, 'SELECT * FROM battle_periods WHERE id = ?').get(id);
}

/**
 * Only the three planned values are written; status and the result columns start from the table's
 * defaults until endPeriod fills them.
 */
export function insertPeriod(
  db: Db,
  period: Pick<PeriodRow, 'starttime' | 'endtime' | 'min_people'>,
): number {
  return Number(
    sql<unknown, [typeof period]>(
      db,
      'INSERT INTO battle_periods (starttime, endtime, min_people) VALUES (@starttime, @endtime, @min_people)',
    ).run(period).lastInsertRowid,
  );
}

/** Moves the end and the head count of the running period (settings changed across a restart). */
export function adjustRunning(db: Db, id: number, endtime: number, minPeople: number): boolean {
  // The status test keeps an ended period's times as they were settled; the answer is then false
  // because no row changed.
  return (
    sql<unknown, [number, number, number]>(
      db,
      'UPDATE battle_periods SET endtime = ?, min_people = ? WHERE id = ? AND status = 1',
    ).run(endtime, minPeople, id).changes === 1
  );
}

/** Ends a running period with its result; false when it had already ended. */
export function endPeriod(
  db: Db,
  id: number,
  result: Pick<
    PeriodRow,
    | 'status'
    | 'kill_room_id'
    | 'total_people'
    | 'total_bean'
    | 'kill_bean'
    | 'destroyed'
    | 'remainder'
    | 'settled_at'
  >,
): boolean {
  // Test and change happen in one statement, so of two calls for the same period only the first
  // matches status = 1 and gets true. A caller can use that answer to settle a period once. The
  // result's own status must be 2 or 3, or the period would still count as running.
  return (
    sql<unknown, [typeof result & { id: number }]>(
      db,
      `UPDATE battle_periods
          SET status = @status, kill_room_id = @kill_room_id, total_people = @total_people,
              total_bean = @total_bean, kill_bean = @kill_bean, destroyed = @destroyed,
              remainder = @remainder, settled_at = @settled_at
        WHERE id = @id AND status = 1`,
    ).run({ ...result, id }).changes === 1
  );
}

// ---- entries ----

export function entriesOf(db: Db, periodId: number): EntryRow[] {
  return sql<EntryRow, [number]>(db, 'SELECT * FROM battle_entries WHERE period_id = ? ORDER BY id').all(
    periodId,
  );
}

export function findEntry(db: Db, periodId: number, memberId: number): EntryRow | undefined {
  return sql<EntryRow, [number, number]>(
    db,
    'SELECT * FROM battle_entries WHERE period_id = ? AND member_id = ?',
  ).get(periodId, memberId);
}

export function insertEntry(
  db: Db,
  entry: Pick<EntryRow, 'period_id' | 'member_id' | 'room_id' | 'x' | 'y' | 'createtime'>,
): void {
  sql<unknown, [typeof entry]>(
    db,
    `INSERT INTO battle_entries (period_id, member_id, room_id, x, y, createtime, updatetime)
     VALUES (@period_id, @member_id, @room_id, @x, @y, @createtime, @createtime)`,
  ).run(entry);
}

/**
 * The stake and the entry's id are untouched, so after a move figuresOf still sorts the member by
 * that id within the new room.
 */
export function moveEntry(db: Db, id: number, roomId: number, x: number, y: number, now: number): void {
  sql<unknown, [number, number, number, number, number]>(
    db,
    'UPDATE battle_entries SET room_id = ?, x = ?, y = ?, updatetime = ? WHERE id = ?',
  ).run(roomId, x, y, now, id);
}

export function addStake(db: Db, id: number, bean: number, now: number): void {
  // The addition is done in SQL on the stored value, so no earlier read can overwrite a newer
  // stake: 50 with 30 added becomes 80.
  sql<unknown, [number, number, number]>(
    db,
    'UPDATE battle_entries SET bean = bean + ?, updatetime = ? WHERE id = ?',
  ).run(bean, now, id);
}

export function writeResult(
  db: Db,
  id: number,
  result: Pick<EntryRow, 'returned' | 'relief_bean' | 'share_bean' | 'bonus_bean' | 'updatetime'>,
): void {
  // Sets the amounts rather than adding to them, so writing the same result twice leaves the same
  // row. The stake in bean is kept, which memberRecords and memberTotals read later.
  sql<unknown, [typeof result & { id: number }]>(
    db,
    `UPDATE battle_entries
        SET returned = @returned, relief_bean = @relief_bean, share_bean = @share_bean,
            bonus_bean = @bonus_bean, updatetime = @updatetime
      WHERE id = @id`,
  ).run({ ...result, id });
}

export interface FigureRow {
  member_id: number;
  nickname: string;
  room_id: number;
  x: number;
  y: number;
  bean: number;
}

/** Everyone in the period's rooms, room by room in the order they entered. */
export function figuresOf(db: Db, periodId: number): FigureRow[] {
  return sql<FigureRow, [number]>(
    db,
    `SELECT e.member_id, m.nickname, e.room_id, e.x, e.y, e.bean
       FROM battle_entries e JOIN members m ON m.id = e.member_id
      WHERE e.period_id = ?
      ORDER BY e.room_id, e.id`,
  ).all(periodId);
}

// ---- boards and records ----

export interface BoardRow {
  member_id: number;
  nickname: string;
  avatar: string;
  bean: number;
}

/** Beans won in periods struck between `from` and `to` (end times), most first. */
export function weekBoard(db: Db, from: number, to: number, limit: number, offset = 0): BoardRow[] {
  // The window includes `from` and excludes `to`, so a period ending exactly on the boundary of
  // two adjoining weeks counts once, in the later one. The inner query first sums per member: 30 +
  // 5 in one period and 10 + 0 in another give 45. Members with no winnings are dropped, and the
  // member id settles ties so that pages keep a fixed order.
  return sql<BoardRow, [number, number, number, number]>(
    db,
    `SELECT w.member_id, m.nickname, m.avatar, w.bean
       FROM (SELECT e.member_id, SUM(e.share_bean + e.bonus_bean) AS bean
               FROM battle_periods p JOIN battle_entries e ON e.period_id = p.id
              WHERE p.status = 2 AND p.endtime >= ? AND p.endtime < ?
              GROUP BY e.member_id) w
       JOIN members m ON m.id = w.member_id
      WHERE w.bean > 0
      ORDER BY w.bean DESC, w.member_id
      LIMIT ? OFFSET ?`,
  ).all(from, to, limit, offset);
}

/** One member's beans won in that window. */
export function weekWinnings(db: Db, memberId: number, from: number, to: number): number {
  // The filter matches weekBoard's, so both give the same sum for the same window. SUM over no
  // rows is NULL, which COALESCE turns into 0; a member missing from the board therefore gets 0
  // here.
  return (
    sql<{ bean: number }, [number, number, number]>(
      db,
      `SELECT COALESCE(SUM(e.share_bean + e.bonus_bean), 0) AS bean
         FROM battle_entries e JOIN battle_periods p ON p.id = e.period_id
        WHERE e.member_id = ? AND p.status = 2 AND p.endtime >= ? AND p.endtime < ?`,
    ).get(memberId, from, to)?.bean ?? 0
  );
}

/** How often each room was struck in the latest `count` ended periods that had members. */
export function strikeCounts(db: Db, count: number): { room_id: number; times: number }[] {
  // The limit applies before periods without a struck room are removed, so those still use up part
  // of `count`: with 10 periods of which 3 have kill_room_id 0, the times add up to 7. Rooms that
  // were not struck have no row at all, rather than a row with 0.
  return sql<{ room_id: number; times: number }, [number]>(
    db,
    `SELECT kill_room_id AS room_id, COUNT(*) AS times
       FROM (SELECT kill_room_id FROM battle_periods
              WHERE status <> 1 AND total_people > 0 ORDER BY id DESC LIMIT ?)
      WHERE kill_room_id > 0
      GROUP BY kill_room_id`,
  ).all(count);
}

/**
 * Takes status 2 only and doesn't look at total_people, so its periods can differ from those
 * strikeCounts covers for the same `count`.
 */
export function latestStrikes(db: Db, count: number): { id: number; kill_room_id: number }[] {
  return sql<{ id: number; kill_room_id: number }, [number]>(
    db,
    'SELECT id, kill_room_id FROM battle_periods WHERE status = 2 ORDER BY id DESC LIMIT ?',
  ).all(count);
}

/** The latest ended period that had members. */
export function latestPlayed(db: Db): PeriodRow | undefined {
  return sql<PeriodRow>(
    db,
    'SELECT * FROM battle_periods WHERE status <> 1 AND total_people > 0 ORDER BY id DESC LIMIT 1',
  ).get();
}

/** The period's largest win: who and how much (none when nobody won anything). */
export function topWinner(db: Db, periodId: number): { nickname: string; bean: number } | undefined {
  // In the ORDER BY, bean is the alias for the summed win, not the entry's stake column of the
  // same name, because SQLite matches result aliases first. Equal wins go to the lower entry id.
  return sql<{ nickname: string; bean: number }, [number]>(
    db,
    `SELECT m.nickname, e.share_bean + e.bonus_bean AS bean
       FROM battle_entries e JOIN members m ON m.id = e.member_id
      WHERE e.period_id = ? AND e.share_bean + e.bonus_bean > 0
      ORDER BY bean DESC, e.id LIMIT 1`,
  ).get(periodId);
}

export interface RecordRow {
  period: number;
  updatetime: number;
  room_id: number;
  kill_room_id: number;
  bean: number;
  get_bean: number;
  relief_bean: number;
}

/** The member's entries in ended periods, newest first. */
export function memberRecords(db: Db, memberId: number, limit: number, offset: number): RecordRow[] {
  // Running periods are left out, as their win and relief amounts are not settled yet. The offset
  // counts rows, not pages, so the caller does the page arithmetic.
  return sql<RecordRow, [number, number, number]>(
    db,
    `SELECT p.id AS period, e.updatetime, e.room_id, p.kill_room_id, e.bean,
            e.share_bean + e.bonus_bean AS get_bean, e.relief_bean
       FROM battle_entries e JOIN battle_periods p ON p.id = e.period_id
      WHERE e.member_id = ? AND p.status <> 1
      ORDER BY e.period_id DESC
      LIMIT ? OFFSET ?`,
  ).all(memberId, limit, offset);
}

/**
 * Sums over every ended period, status 3 included, whereas weekWinnings takes status 2 only. A
 * member without entries gets 0 for both, since COALESCE replaces the NULL sums.
 */
export function memberTotals(db: Db, memberId: number): { staked: number; won: number } {
  return (
    sql<{ staked: number; won: number }, [number]>(
      db,
      `SELECT COALESCE(SUM(e.bean), 0) AS staked, COALESCE(SUM(e.share_bean + e.bonus_bean), 0) AS won
         FROM battle_entries e JOIN battle_periods p ON p.id = e.period_id
        WHERE e.member_id = ? AND p.status <> 1`,
    ).get(memberId) ?? { staked: 0, won: 0 }
  );
}
