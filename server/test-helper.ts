// Builds the server on a fresh database for app.inject(); used by the tests only. The database is
// an in-memory SQLite one, or with ZENVARO_TEST_ENGINE=postgres a schema of its own in the
// PostgreSQL database of TEST_DATABASE_URL, dropped by close().
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildServer, type ServerDeps } from './app.js';
import { Passwords } from './accounts/passwords.js';
import { loadConfig, type Config } from './config.js';
import { checkedForSeed, demoCatalogueFile, seedDemo } from './content/seed.js';
import type { CheckedContent } from './content/validate.js';
import { migrate, openDatabase, poolOf, sqliteOf, type DB } from './db/connection.js';
import { projectRoot } from './paths.js';

export const CLIENT = { client_id: '2', client_secret: 'test-secret-'.padEnd(40, 'x') };
export const STUDENT = { email: 'student@example.test', password: 'student-password-1' };
export const NEWCOMER = { email: 'newcomer@example.test', password: 'newcomer-password-1' };

export interface TestServer {
  app: FastifyInstance;
  db: DB;
  /** The database, to open a second server on (see `alongside`). */
  database: FreshDatabase;
  config: Config;
  /** Every log line the server wrote. */
  logs: string[];
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** Signs in and returns the access token. */
  login(email?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

/** The engine the server tests run on. */
export const TEST_ENGINE: 'sqlite' | 'postgres' =
  process.env.ZENVARO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

const SCHEMA_LOCK = 7_291_001;

export interface FreshDatabase {
  db: DB;
  /** Another connection (pool) to the same database, as a second server process has. */
  reopen(): DB;
  /** Removes the database. */
  drop(): Promise<void>;
}

/**
 * A fresh, migrated database on the engine of the run. An SQLite one lives in memory, or in a
 * temporary file when `shareable` (so that reopen() can reach it).
 */
export async function freshDatabase(shareable = false): Promise<FreshDatabase> {
  if (TEST_ENGINE === 'sqlite') {
    const dir = shareable ? mkdtempSync(join(tmpdir(), 'zenvaro-test-db-')) : null;
    const path = dir ? join(dir, 'zenvaro.sqlite') : ':memory:';
    const db = openDatabase(path);
    await migrate(db);
    return {
      db,
      reopen() {
        if (!dir)
          throw new Error('an in-memory database cannot be reopened: ask for a shareable one');
        return openDatabase(path);
      },
      async drop() {
        await db.destroy();
        if (dir) rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('ZENVARO_TEST_ENGINE=postgres needs TEST_DATABASE_URL');
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const db = openDatabase(url, { poolSize: 4, schema });
  // The migrator reads the catalogue of every schema, which fails when another file drops one at
  // that moment: migrations share a lock that a drop takes alone.
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock_shared(${SCHEMA_LOCK})`.execute(trx);
    await sql`create schema ${sql.id(schema)}`.execute(trx);
  });
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock_shared(${SCHEMA_LOCK})`.execute(trx);
    await migrate(db);
  });
  return {
    db,
    reopen: () => openDatabase(url, { poolSize: 4, schema }),
    async drop() {
      await db.transaction().execute(async (trx) => {
        await sql`select pg_advisory_xact_lock(${SCHEMA_LOCK})`.execute(trx);
        await sql`drop schema ${sql.id(schema)} cascade`.execute(trx);
      });
      await db.destroy();
    },
  };
}

/** Runs `text` on the database without Kysely, so that no cache of the server hears of it. */
export async function behindTheBack(db: DB, text: string): Promise<void> {
  const sqlite = sqliteOf(db);
  if (sqlite) sqlite.exec(text);
  else await poolOf(db)!.query(text);
}

/** A content file without stages or settings: the accounts only. */
export const EMPTY_CONTENT_FILE = join(projectRoot(), 'server/test-fixtures/empty/content.json');
/** The small two-stage content file of the tests that count (test-fixtures/tiny/). */
export const TINY_CONTENT_FILE = join(projectRoot(), 'server/test-fixtures/tiny/content.json');

// One check of each content file for the whole run.
const checkedFiles = new Map<string, CheckedContent>();
const checked = (file: string) => {
  let c = checkedFiles.get(file);
  if (!c) checkedFiles.set(file, (c = checkedForSeed(file)));
  return c;
};

export async function testServer(
  options: {
    /** A content file to seed, or the demo catalogue (default: TINY_CONTENT_FILE). */
    content?: string | 'demo';
    env?: Record<string, string>;
    /** Further dependencies of the server (a mailer, an HTTP client). */
    deps?: Pick<ServerDeps, 'mailer' | 'socialHttp'>;
    /** A database that a second server (`alongside`) can share. */
    shareable?: boolean;
    /** Another server process on the database of `alongside` (made shareable): nothing seeded. */
    alongside?: TestServer;
  } = {},
): Promise<TestServer> {
  // Imports store their pictures: each server gets a store of its own (another process on the same
  // database, the one it shares).
  const media = options.alongside
    ? null
    : options.env?.MEDIA_DIR
      ? null
      : mkdtempSync(join(tmpdir(), 'zenvaro-test-media-'));
  const config = loadConfig({
    ZENVARO_PROFILE: 'test',
    OAUTH_CLIENT_ID: CLIENT.client_id,
    OAUTH_CLIENT_SECRET: CLIENT.client_secret,
    DATABASE_URL: ':memory:',
    PUBLIC_URL: 'https://zenvaro.test',
    STATIC_DIR: '/nonexistent',
    LOG_LEVEL: 'info',
    DEMO_STUDENT_EMAIL: STUDENT.email,
    DEMO_STUDENT_PASSWORD: STUDENT.password,
    DEMO_NEWCOMER_EMAIL: NEWCOMER.email,
    DEMO_NEWCOMER_PASSWORD: NEWCOMER.password,
    ...(media ? { MEDIA_DIR: media } : {}),
    ...(options.alongside?.config.mediaDir ? { MEDIA_DIR: options.alongside.config.mediaDir } : {}),
    ...options.env,
  });
  // Cheaper hashing keeps the suite fast; the algorithm stays argon2id.
  config.argon2 = { memoryCost: 4096, timeCost: 1, parallelism: 1 };
  let clock = Date.parse('2026-03-01T10:00:00Z');
  const now = () => new Date(clock);
  const passwords = new Passwords(config.argon2);
  let fresh: FreshDatabase;
  if (options.alongside) {
    const shared = options.alongside.database;
    const db = shared.reopen();
    fresh = { db, reopen: shared.reopen, drop: () => db.destroy() };
  } else {
    fresh = await freshDatabase(options.shareable);
    const file =
      options.content === 'demo' ? demoCatalogueFile() : (options.content ?? TINY_CONTENT_FILE);
    await seedDemo(fresh.db, config, passwords, { content: checked(file), now });
  }
  const { db, drop } = fresh;
  const logs: string[] = [];
  const app = await buildServer({
    config,
    db,
    now,
    passwords,
    logStream: { write: (l) => void logs.push(l) },
    ...options.deps,
  });
  await app.ready();
  return {
    app,
    db,
    database: fresh,
    config,
    logs,
    advance: (ms) => void (clock += ms),
    async login(email = STUDENT.email, password = STUDENT.password) {
      const res = await app.inject({
        method: 'POST',
        url: '/oauth/token',
        payload: { grant_type: 'password', ...CLIENT, username: email, password },
      });
      if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
      return res.json<{ access_token: string }>().access_token;
    },
    async close() {
      await app.close();
      await drop();
      if (media) rmSync(media, { recursive: true, force: true });
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
