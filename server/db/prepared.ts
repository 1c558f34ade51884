import type SQLite from 'better-sqlite3';
import type { Compilable } from 'kysely';
import type pg from 'pg';
import { poolOf, sqliteOf, type DB } from './connection.js';

const MARK = '\u0000arg:';

type Maybe<T> = T | Promise<T>;

/**
 * A query written with Kysely, compiled once and run on the connection directly: synchronously on
 * SQLite, through the pool (a named statement, prepared once per connection) on PostgreSQL.
 */
export interface PreparedQuery<A extends unknown[], R> {
  /** Every row of the result. */
  all(...args: A): Maybe<R[]>;
  /** The first row of the result, or undefined. */
  get(...args: A): Maybe<R | undefined>;
  /** Runs a statement that returns no rows. */
  run(...args: A): Maybe<void>;
}

/** A prepared query on SQLite, where it always runs synchronously. */
export interface SqlitePreparedQuery<A extends unknown[], R> extends PreparedQuery<A, R> {
  all(...args: A): R[];
  get(...args: A): R | undefined;
  run(...args: A): void;
}

function handle(db: DB): SQLite.Database {
  const sqlite = sqliteOf(db);
  if (!sqlite) throw new Error('this statement needs an SQLite database opened by openDatabase()');
  return sqlite;
}

/** The query's SQL with placeholders for its `arity` arguments, and how to fill them. */
function compileWithSlots<A extends unknown[]>(
  build: (...args: A) => Compilable<unknown>,
  arity: number,
) {
  const marks = Array.from({ length: arity }, (_, i) => `${MARK}${i}`) as unknown as A;
  const compiled = build(...marks).compile();
  const fixed = compiled.parameters;
  const slots = fixed.map((p) =>
    typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : -1,
  );
  return {
    sql: compiled.sql,
    params: (args: A) => slots.map((s, i) => (s >= 0 ? args[s] : fixed[i])),
  };
}

/**
 * Compiles a Kysely query once, with placeholders for its `arity` arguments, and prepares it when
 * first used. The hot paths (token check, subject list, answer post) thereby skip building and
 * compiling on every request, and on SQLite Kysely's asynchronous driver too; the SQL stays
 * Kysely's, so it stays portable.
 */
export function preparedQuery<A extends unknown[], R>(
  db: DB,
  build: (...args: A) => Compilable<R>,
  arity: number,
): PreparedQuery<A, R> {
  const pool = poolOf(db);
  return pool ? pgPreparedQuery(pool, build, arity) : sqlitePreparedQuery(db, build, arity);
}

/** `preparedQuery` on SQLite only, for statements that run inside a synchronous transaction. */
export function sqlitePreparedQuery<A extends unknown[], R>(
  db: DB,
  build: (...args: A) => Compilable<R>,
  arity: number,
): SqlitePreparedQuery<A, R> {
  const sqlite = handle(db);
  let stmt: SQLite.Statement | undefined;
  let params: (args: A) => unknown[] = () => [];
  const prepare = () => {
    const c = compileWithSlots(build, arity);
    params = c.params;
    return sqlite.prepare(c.sql);
  };
  return {
    all: (...args) => (stmt ??= prepare()).all(params(args)) as R[],
    get: (...args) => (stmt ??= prepare()).get(params(args)) as R | undefined,
    run: (...args) => void (stmt ??= prepare()).run(params(args)),
  };
}

let statementNames = 0;

function pgPreparedQuery<A extends unknown[], R>(
  pool: pg.Pool,
  build: (...args: A) => Compilable<R>,
  arity: number,
): PreparedQuery<A, R> {
  let query: { name: string; text: string; params: (args: A) => unknown[] } | undefined;
  const rows = async (args: A) => {
    if (!query) {
      const c = compileWithSlots(build, arity);
      query = { name: `zenvaro_${++statementNames}`, text: c.sql, params: c.params };
    }
    const { name, text } = query;
    return (await pool.query({ name, text, values: query.params(args) })).rows as R[];
  };
  return {
    all: (...args) => rows(args),
    get: async (...args) => (await rows(args))[0],
    run: async (...args) => void (await rows(args)),
  };
}

/** `work` as one write transaction (BEGIN IMMEDIATE … COMMIT; rolled back when it throws). SQLite. */
export function sqliteWriteTransaction<A extends unknown[], T>(
  db: DB,
  work: (...args: A) => T,
): (...args: A) => T {
  const tx = handle(db).transaction(work);
  return (...args) => tx.immediate(...args);
}

/**
 * Runs `work` (prepared queries) on the connection, outside any open Kysely transaction. On SQLite a Kysely transaction holds the one
 * connection across awaits; while one is open, `work` waits for its end, so that it neither reads
 * its uncommitted rows nor runs inside it (and is rolled back with it). A PostgreSQL pool gives
 * each statement a connection of its own: `work` just runs.
 */
export function outsideTransaction<T>(db: DB, work: () => T): T | Promise<T> {
  const sqlite = sqliteOf(db);
  if (!sqlite || !sqlite.inTransaction) return work();
  return db.connection().execute(async () => work());
}
