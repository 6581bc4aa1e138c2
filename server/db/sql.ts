import type Database from 'better-sqlite3';

export type Db = Database.Database;

const cache = new WeakMap<Db, Map<string, Database.Statement<unknown[], unknown>>>();

/**
 * A prepared statement, compiled once per connection. Queries are constant SQL with `?` or
 * `@name` placeholders; values only ever travel as parameters. Cached statements are shared,
 * so never switch their modes (pluck, raw, expand).
 */
export function sql<Row = unknown, Params extends unknown[] = unknown[]>(
  db: Db,
  text: string,
): Database.Statement<Params, Row> {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(text);
  if (!statement) {
    statement = db.prepare<unknown[], unknown>(text);
    statements.set(text, statement);
  }
  return statement as unknown as Database.Statement<Params, Row>;
}

/**
 * The same, answering each row as an array of its columns in the order selected. Reading wide
 * rows this way costs a fraction of building an object per row; kept apart from `sql` so the
 * two never share a statement.
 */
export function sqlRaw<Row extends unknown[] = unknown[], Params extends unknown[] = unknown[]>(
  db: Db,
  text: string,
): Database.Statement<Params, Row> {
  return sql<Row, Params>(db, `${text}\n-- raw`).raw(true) as unknown as Database.Statement<Params, Row>;
}

/**
 * Runs `work` in one transaction that takes the write lock at once, so what it read cannot
 * change before it writes; a throw (a refusal too) undoes everything it wrote. Services run
 * each action this way; inside another transaction it becomes a savepoint of that one.
 */
export function inTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}

/** LIMIT and OFFSET of page `page` (from 1) of `size` rows, as named parameters. */
export function pageWindow(page: number, size: number): { limit: number; offset: number } {
  return { limit: size, offset: (Math.max(1, page) - 1) * size };
}
