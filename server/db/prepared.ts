import type SQLite from 'better-sqlite3';
import type { Compilable } from 'kysely';
import { sqliteOf, type DB } from './connection.js';

const MARK = '\u0000arg:';

/** A query written with Kysely, compiled once and run on the SQLite connection directly. */
export interface Direct<A extends unknown[], R> {
  /** Every row of the result. */
  all(...args: A): R[];
  /** The first row of the result, or undefined. */
  get(...args: A): R | undefined;
  /** Runs a statement that returns no rows. */
  run(...args: A): void;
}

function handle(db: DB): SQLite.Database {
  const sqlite = sqliteOf(db);
  if (!sqlite) throw new Error('direct statements need the database opened by openDatabase()');
  return sqlite;
}

/**
 * Compiles a Kysely query once, with placeholders for its `arity` arguments, and prepares its SQL
 * on better-sqlite3 when first used. The hot paths (token check, subject list, answer post) thereby
 * skip building, compiling and Kysely's asynchronous driver on every request; the SQL stays
 * Kysely's, so it stays portable.
 */
export function direct<A extends unknown[], R>(
  db: DB,
  build: (...args: A) => Compilable<R>,
  arity: number,
): Direct<A, R> {
  const sqlite = handle(db);
  let stmt: SQLite.Statement | undefined;
  let fixed: readonly unknown[] = [];
  let slots: number[] = [];
  const prepare = () => {
    const marks = Array.from({ length: arity }, (_, i) => `${MARK}${i}`) as unknown as A;
    const compiled = build(...marks).compile();
    fixed = compiled.parameters;
    slots = fixed.map((p) =>
      typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : -1,
    );
    return sqlite.prepare(compiled.sql);
  };
  const params = (args: A) => slots.map((s, i) => (s >= 0 ? args[s] : fixed[i]));
  return {
    all: (...args) => (stmt ??= prepare()).all(params(args)) as R[],
    get: (...args) => (stmt ??= prepare()).get(params(args)) as R | undefined,
    run: (...args) => void (stmt ??= prepare()).run(params(args)),
  };
}

/** `work` as one write transaction (BEGIN IMMEDIATE … COMMIT; rolled back when it throws). */
export function directTransaction<A extends unknown[], T>(
  db: DB,
  work: (...args: A) => T,
): (...args: A) => T {
  const tx = handle(db).transaction(work);
  return (...args) => tx.immediate(...args);
}

/**
 * Runs synchronous `work` on the connection. A Kysely transaction holds the one connection across
 * awaits; while one is open, `work` waits for its end, so that it neither reads its uncommitted rows
 * nor runs inside it (and is rolled back with it).
 */
export function onConnection<T>(db: DB, work: () => T): T | Promise<T> {
  if (!handle(db).inTransaction) return work();
  return db.connection().execute(async () => work());
}
