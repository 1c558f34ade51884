// Builds the server on a fresh in-memory database for app.inject(); used by the tests only.
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerDeps } from './app.js';
import { Passwords } from './auth/passwords.js';
import { loadConfig, type Config } from './config.js';
import { readDemoContent, seedDemo, type DemoContent } from './content/demo-seed.js';
import { migrate, openDatabase, type DB } from './db/connection.js';

export const CLIENT = { client_id: '2', client_secret: 'test-secret-'.padEnd(40, 'x') };
export const STUDENT = { email: 'student@example.test', password: 'student-password-1' };
export const NEWCOMER = { email: 'newcomer@example.test', password: 'newcomer-password-1' };

export interface TestServer {
  app: FastifyInstance;
  db: DB;
  config: Config;
  /** Every log line the server wrote. */
  logs: string[];
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** Signs in and returns the access token. */
  login(email?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

// One content parse for the whole run.
let demo: DemoContent | undefined;

/** A small two-stage catalogue for tests that count. */
export const TINY_CONTENT: DemoContent = {
  settings: [{ key: 'share.app.ios', value: 'https://example.test/ios' }],
  stages: [
    { name: 'Grade 12, Science, Sorani', subjects: ['phy', 'math'], teachers: {} },
    { name: 'Grade 9, Sorani', subjects: ['math'], teachers: {} },
  ],
  subjects: {
    phy: {
      name: 'Physics',
      image: 'physics.svg',
      units: [
        {
          name: 'Unit A',
          tests: [
            [
              { question: 'A1', image: null, options: ['1', '2', '3', '4'], answer: 'a' },
              { question: 'A2', image: null, options: ['1', '2', '3', '4'], answer: 'b' },
            ],
            [
              {
                question: null,
                image: 'physics-circuit.svg',
                options: ['1', '2', '3', '4'],
                answer: 'c',
              },
            ],
          ],
        },
        {
          name: 'Unit B',
          tests: [[{ question: 'B1', image: null, options: ['1', '2', '3', '4'], answer: 'd' }]],
        },
      ],
    },
    math: {
      name: 'Mathematics',
      image: 'mathematics.svg',
      units: [
        {
          name: 'Unit M',
          tests: [[{ question: 'M1', image: null, options: ['1', '2', '3', '4'], answer: 'a' }]],
        },
      ],
    },
  },
};

export async function testServer(
  options: {
    content?: DemoContent | 'demo';
    env?: Record<string, string>;
    /** Further dependencies of the server (a mailer, an HTTP client). */
    deps?: Pick<ServerDeps, 'mailer' | 'socialHttp'>;
  } = {},
): Promise<TestServer> {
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
    ...options.env,
  });
  // Cheaper hashing keeps the suite fast; the algorithm stays argon2id.
  config.argon2 = { memoryCost: 4096, timeCost: 1, parallelism: 1 };
  const db = openDatabase(config.databaseUrl);
  await migrate(db);
  const passwords = new Passwords(config.argon2);
  let clock = Date.parse('2026-03-01T10:00:00Z');
  const now = () => new Date(clock);
  const content =
    options.content === 'demo' ? (demo ??= readDemoContent()) : (options.content ?? TINY_CONTENT);
  await seedDemo(db, config, passwords, content, now);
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
      await db.destroy();
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
