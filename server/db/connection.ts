import SQLite from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type KyselyPlugin,
  type MigrationProvider,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
} from 'kysely';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';

export type DB = Kysely<Database>;

// The better-sqlite3 handle or the pg pool behind each Kysely instance, for the few statements
// run on it directly.
const handles = new WeakMap<object, SQLite.Database>();
const pools = new WeakMap<object, pg.Pool>();
const schemas = new WeakMap<object, string>();

/** The SQLite connection behind `db`, or undefined when `db` is not an SQLite one of ours. */
export function sqliteOf(db: object): SQLite.Database | undefined {
  return handles.get(db);
}

/** The PostgreSQL pool behind `db`, or undefined when `db` is not a PostgreSQL one of ours. */
export function poolOf(db: object): pg.Pool | undefined {
  return pools.get(db);
}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url);

/** Calls every listener before and after each Kysely statement that is not a select. */
class WriteNotifier implements KyselyPlugin {
  readonly listeners = new Set<() => void>();
  readonly #writes = new WeakSet<QueryId>();
  #notify() {
    for (const listener of this.listeners) listener();
  }
  transformQuery({ node, queryId }: PluginTransformQueryArgs) {
    if (node.kind !== 'SelectQueryNode') {
      this.#writes.add(queryId);
      this.#notify();
    }
    return node;
  }
  async transformResult({ result, queryId }: PluginTransformResultArgs) {
    if (this.#writes.has(queryId)) this.#notify();
    return result;
  }
}
const notifiers = new WeakMap<object, WriteNotifier>();

/**
 * Registers `listener` to run whenever a statement written with Kysely (in or out of a
 * transaction) may have changed rows: before it runs and again once it has. Caches of rows use it
 * to forget what they hold; the prepared queries of the hot paths only insert answers.
 */
export function onWrite(db: object, listener: () => void): void {
  notifiers.get(db)?.listeners.add(listener);
}

export interface OpenOptions {
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
  /** PostgreSQL schema to work in (the tests give each server one of its own). */
  schema?: string;
}

/**
 * Opens the database of `url`: a `postgres://` URL, else the SQLite file at that path
 * (":memory:" for a throwaway one).
 */
export function openDatabase(url: string, options: OpenOptions = {}): DB {
  return isPostgresUrl(url) ? openPostgres(url, options) : openSqlite(url);
}

function openPostgres(url: string, options: OpenOptions): DB {
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) {
    throw new Error('schema names are lower-case letters, digits and underscores');
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // A database that does not answer fails the request instead of queueing it for ever.
    connectionTimeoutMillis: 5_000,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  // An idle connection that the server drops (a restart) must not end the process: the pool
  // forgets it and opens a new one when asked.
  pool.on('error', () => {});
  const notifier = new WriteNotifier();
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [notifier] });
  pools.set(db, pool);
  notifiers.set(db, notifier);
  if (options.schema) schemas.set(db, options.schema);
  return db;
}

function openSqlite(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Kysely prepares every query anew; preparing the handful of statements we run once each
  // saves most of the time of a small read.
  const statements = new Map<string, SQLite.Statement>();
  const database = {
    close: () => sqlite.close(),
    prepare(text: string) {
      let stmt = statements.get(text);
      if (!stmt) {
        stmt = sqlite.prepare(text);
        if (statements.size < 500) statements.set(text, stmt);
      }
      return stmt;
    },
  };
  const notifier = new WriteNotifier();
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database }),
    plugins: [notifier],
  });
  handles.set(db, sqlite);
  notifiers.set(db, notifier);
  return db;
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: DB): Promise<void> {
  // The migrator looks for its own tables by name in every schema: name the one of `db`.
  const schema = schemas.get(db);
  const { error, results } = await new Migrator({
    db,
    provider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}

// PostgreSQL classes 08 (connection exception) and 57P (operator intervention: shutdown, restart),
// too many connections, and the socket errors of a server that is down or went away.
const UNAVAILABLE_CODES = new Set([
  '53300',
  '57P01',
  '57P02',
  '57P03',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'SQLITE_BUSY',
]);

/**
 * True when `err` says the database cannot be reached or is restarting, rather than that the
 * request was wrong: such a request may succeed when retried.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) {
    return true;
  }
  // pg's own errors for a connection that ended or could not be made carry no code.
  return /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/.test(
    err.message,
  );
}

/** True when `err` is a unique-constraint violation, on SQLite or PostgreSQL. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}
