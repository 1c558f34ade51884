import SQLite from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  Kysely,
  Migrator,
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

// The better-sqlite3 handle behind each Kysely instance, for the few statements run on it directly.
const handles = new WeakMap<object, SQLite.Database>();

/** The SQLite connection behind `db`, or undefined when `db` is not one of ours. */
export function sqliteOf(db: object): SQLite.Database | undefined {
  return handles.get(db);
}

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
 * to forget what they hold; the direct statements of the hot paths only insert answers.
 */
export function onWrite(db: object, listener: () => void): void {
  notifiers.get(db)?.listeners.add(listener);
}

/** Opens the SQLite database at `path` (":memory:" for a throwaway one). */
export function openDatabase(path: string): DB {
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
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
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
