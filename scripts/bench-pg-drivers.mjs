// @ts-check
// node scripts/bench-pg-drivers.mjs postgres://…: the PostgreSQL driver in use (pg) against
// postgres (Postgres.js, through its Kysely dialect), in one run, on the statements of an
// examination night: the subject list's read, a test's questions and the answer post. Each driver
// runs the same compiled SQL on a scratch database (made on the given server, with the demo
// catalogue, dropped after) at 64 queries in flight, for BENCH_SECONDS (default 8) each, twice in
// turn; it reports queries per second and the client's CPU per query. Never part of npm test.
//
// postgres and kysely-postgres-js are not dependencies of the project: install them for the
// measurement only (`npm install --no-save postgres@3 kysely-postgres-js@3`; version 3 of the
// dialect is the one for Kysely 0.28).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { ensureServerBuild } from './lib/builds.mjs';

const root = join(import.meta.dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const IN_FLIGHT = 64;
const url = process.argv[2];
if (!url || !/^postgres(ql)?:\/\//.test(url)) {
  console.error('usage: node scripts/bench-pg-drivers.mjs postgres://USER@HOST:PORT/DATABASE');
  process.exit(2);
}

/** @param {string} name */
async function optional(name) {
  try {
    return /** @type {any} */ (await import(name));
  } catch {
    console.error(
      `bench-pg-drivers: ${name} is not installed (npm install --no-save postgres@3 kysely-postgres-js@3)`,
    );
    process.exit(2);
  }
}
const postgres = (await optional('postgres')).default;
const { PostgresJSDialect } = await optional('kysely-postgres-js');

ensureServerBuild(root, { quiet: true });
const server = (/** @type {string} */ p) => join(root, 'build', 'server', p);
const { openDatabase, migrate } = await import(server('db/connection.js'));
const { seedDemo } = await import(server('content/seed.js'));
const { Passwords } = await import(server('accounts/passwords.js'));

const name = `${new URL(url).pathname.slice(1).replace(/[^a-z0-9_]/gi, '') || 'zenvaro'}_drivers_${randomBytes(3).toString('hex')}`;
const admin = new pg.Client({ connectionString: url });
await admin.connect();
// The drop at the end ends what is still connected; that is no failure of the run.
process.on('uncaughtException', (err) => {
  if (/** @type {{ code?: string }} */ (err).code !== '57P01') throw err;
});
await admin.query(`create database ${name}`);
const u = new URL(url);
u.pathname = `/${name}`;
const scratch = u.toString();
const media = mkdtempSync(join(tmpdir(), 'zenvaro-drivers-'));

try {
  // The catalogue and 200 students with a stage, through the server's own code.
  const app = openDatabase(scratch, { poolSize: 4 });
  await migrate(app);
  await seedDemo(
    app,
    { demoAccounts: [], mediaDir: media, databaseUrl: scratch },
    new Passwords({ memoryCost: 1024, timeCost: 1, parallelism: 1 }),
  );
  const stage = await app.selectFrom('stages').select('id').orderBy('id').executeTakeFirstOrThrow();
  const stamp = new Date().toISOString();
  const users = await app
    .insertInto('users')
    .values(
      Array.from({ length: 200 }, (_, i) => ({
        name: `Student ${i}`,
        email: `s${i}@drivers.test`,
        email_key: `s${i}@drivers.test`,
        password_hash: 'x',
        stage_id: stage.id,
        created_at: stamp,
        updated_at: stamp,
      })),
    )
    .returning('id')
    .execute();
  const chains = await app
    .selectFrom('questions as q')
    .innerJoin('tests as t', 't.id', 'q.test_id')
    .innerJoin('sections as se', 'se.id', 't.section_id')
    .innerJoin('subjects as su', 'su.id', 'se.subject_id')
    .select(['q.id', 't.id as test_id', 't.number', 'se.id as section_id', 'su.id as subject_id'])
    .where('su.stage_id', '=', stage.id)
    .execute();
  await app.destroy();

  // The statements, compiled once by Kysely's PostgreSQL compiler (the same for both dialects).
  const compiler = new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ max: 1 }) }) });
  /** @type {any} */
  const db = compiler;
  const subjectsRead = (/** @type {number} */ user) =>
    db
      .selectFrom('content_version')
      .select([sql`null`.as('k'), 'version as c'])
      .where('id', '=', 1)
      .unionAll(
        db
          .selectFrom('latest_answers')
          .select(['subject_id as k', db.fn.countAll().as('c')])
          .where('user_id', '=', user)
          .where('correct', '=', 1)
          .groupBy('subject_id'),
      )
      .compile();
  const questionsRead = (/** @type {number} */ user, /** @type {number} */ test) =>
    db
      .selectFrom('questions as q')
      .leftJoin('latest_answers as la', (/** @type {any} */ j) =>
        j.onRef('la.question_id', '=', 'q.id').on('la.user_id', '=', user),
      )
      .select([
        'q.id',
        'q.question',
        'q.option_a',
        'q.option_b',
        'q.option_c',
        'q.option_d',
        'q.answer',
        'la.option',
      ])
      .where('q.test_id', '=', test)
      .orderBy('q.position')
      .compile();
  const answerPost = (/** @type {number} */ user, /** @type {(typeof chains)[number]} */ c) =>
    db
      .with('log', (/** @type {any} */ w) =>
        w
          .insertInto('answer_log')
          .values({
            user_id: user,
            question_id: c.id,
            option: 'a',
            client_result: 0,
            correct: 0,
            created_at: stamp,
          })
          .returning(['id', 'user_id', 'question_id', 'option', 'correct', 'created_at']),
      )
      .insertInto('latest_answers')
      .columns([
        'user_id',
        'question_id',
        'test_id',
        'section_id',
        'subject_id',
        'option',
        'correct',
        'answer_log_id',
        'updated_at',
      ])
      .expression((/** @type {any} */ eb) =>
        eb
          .selectFrom('log')
          .select([
            'log.user_id',
            'log.question_id',
            eb.cast(eb.val(c.test_id), 'integer').as('test_id'),
            eb.cast(eb.val(c.section_id), 'integer').as('section_id'),
            eb.cast(eb.val(c.subject_id), 'integer').as('subject_id'),
            'log.option',
            'log.correct',
            'log.id',
            'log.created_at',
          ]),
      )
      .onConflict((/** @type {any} */ oc) =>
        oc.columns(['user_id', 'question_id']).doUpdateSet({ updated_at: stamp }),
      )
      .compile();
  const pick = (/** @type {any[]} */ xs) => xs[Math.floor(Math.random() * xs.length)];
  const workload = () => {
    const user = pick(users).id;
    const r = Math.random();
    return r < 0.6
      ? answerPost(user, pick(chains))
      : r < 0.8
        ? subjectsRead(user)
        : questionsRead(user, pick(chains).test_id);
  };
  // The same sequence of statements for every driver.
  const statements = Array.from({ length: 20_000 }, workload);

  /** @param {Kysely<any>} k */
  async function measure(k) {
    let next = 0;
    let done = 0;
    const until = performance.now() + SECONDS * 1000;
    const cpu = process.cpuUsage();
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (performance.now() < until) {
          await k.executeQuery(statements[next++ % statements.length]);
          done++;
        }
      }),
    );
    const used = process.cpuUsage(cpu);
    return { qps: done / SECONDS, cpuUsPerQuery: (used.user + used.system) / done };
  }

  const pool = new pg.Pool({ connectionString: scratch, max: 10 });
  const withPg = new Kysely({ dialect: new PostgresDialect({ pool }) });
  const withPostgresJs = new Kysely({
    // Postgres.js reads no socket folder from the URL's query: its parts are given one by one.
    dialect: new PostgresJSDialect({
      postgres: postgres({
        host: u.searchParams.get('host') ?? u.hostname,
        port: Number(u.searchParams.get('port') ?? (u.port || 5432)),
        database: name,
        username: decodeURIComponent(u.username) || 'postgres',
        password: decodeURIComponent(u.password) || undefined,
        max: 10,
      }),
    }),
  });
  /** @type {Record<string, { qps: number, cpuUsPerQuery: number }[]>} */
  const results = { pg: [], postgres: [] };
  for (let round = 0; round < 2; round++) {
    results.pg?.push(await measure(withPg));
    results.postgres?.push(await measure(withPostgresJs));
  }
  await withPg.destroy();
  await withPostgresJs.destroy();
  await compiler.destroy();
  console.log(
    `\n${IN_FLIGHT} statements in flight, 10 connections each, ${SECONDS} s per turn, two turns each (60 % answer posts, 20 % subject reads, 20 % question reads)\n`,
  );
  console.log('| driver | statements per second | client CPU per statement (µs) |');
  console.log('|---|---:|---:|');
  for (const [driver, runs] of Object.entries(results)) {
    console.log(
      `| ${driver} | ${runs.map((r) => r.qps.toFixed(0)).join(' / ')} | ${runs.map((r) => r.cpuUsPerQuery.toFixed(1)).join(' / ')} |`,
    );
  }
} finally {
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.end();
  rmSync(media, { recursive: true, force: true });
}
