/*
 * Keeps a log of timed events and a set of locks, both looked up by kind and subject. No limit or
 * clock is applied here: callers pass in the times, which must share one unit, and judge the
 * counts and lock ends they get back. Clearing events leaves a lock standing, and the reverse.
 */
import { sql, type Db } from '../sql';

/** What a throttle counts; `subject` is a mobile number or a client address. */
export type ThrottleKind = 'password' | 'password_client' | 'sms' | 'sms_client' | 'code';

export function insertThrottleEvent(db: Db, kind: ThrottleKind, subject: string, at: number): void {
  sql<unknown, [string, string, number]>(
    db,
    'INSERT INTO throttle_events (kind, subject, at) VALUES (?, ?, ?)',
  ).run(kind, subject, at);
}

/** How many events since `from`, and when the oldest of them happened. */
export function throttleEventsSince(
  db: Db,
  kind: ThrottleKind,
  subject: string,
  from: number,
): { count: number; oldest: number } {
  const row = sql<{ count: number; oldest: number | null }, [string, string, number]>(
    db,
    'SELECT COUNT(*) AS count, MIN(at) AS oldest FROM throttle_events WHERE kind = ? AND subject = ? AND at >= ?',
  ).get(kind, subject, from);
  // MIN over no rows is NULL, so an empty window gives count 0 and `from` itself as the oldest.
  return { count: row?.count ?? 0, oldest: row?.oldest ?? from };
}

/** Forgets the subject's events before `before` (all of them when not given). */
export function deleteThrottleEvents(db: Db, kind: ThrottleKind, subject: string, before = Infinity): void {
  // The bound is exclusive, matching the inclusive `from` of throttleEventsSince: 1000 removes an
  // event at 999 and keeps one at 1000.
  sql<unknown, [string, string, number]>(
    db,
    'DELETE FROM throttle_events WHERE kind = ? AND subject = ? AND at < ?',
  ).run(kind, subject, Number.isFinite(before) ? before : Number.MAX_SAFE_INTEGER);
}

/**
 * Answers 0 without a lock; a lock that has run out still answers its past time until it is
 * replaced or deleted.
 */
export function throttleLockUntil(db: Db, kind: ThrottleKind, subject: string): number {
  return (
    sql<{ until: number }, [string, string]>(
      db,
      'SELECT until FROM throttle_locks WHERE kind = ? AND subject = ?',
    ).get(kind, subject)?.until ?? 0
  );
}

/**
 * The new end replaces the old one even when it is earlier, so this can also shorten a lock.
 */
export function setThrottleLock(db: Db, kind: ThrottleKind, subject: string, until: number): void {
  sql<unknown, [string, string, number]>(
    db,
    `INSERT INTO throttle_locks (kind, subject, until) VALUES (?, ?, ?)
     ON CONFLICT (kind, subject) DO UPDATE SET until = excluded.until`,
  ).run(kind, subject, until);
}

export function deleteThrottleLock(db: Db, kind: ThrottleKind, subject: string): void {
  sql<unknown, [string, string]>(db, 'DELETE FROM throttle_locks WHERE kind = ? AND subject = ?').run(
    kind,
    subject,
  );
}
