// @ts-check
// npm run bench:exam -- --students N --minutes M [options]: examination night on loopback. Starts
// the server (npm run cluster) on a fresh database, registers N students who then sign in and take
// whole tests, with think time, until M minutes or --tests each have passed; reports throughput,
// latency per endpoint and errors by status, then checks in the database that every acknowledged
// answer post is in the answer log exactly once and every test's result is the count of its right
// latest answers. Never part of npm test.
//
//   --database postgres://…   a PostgreSQL server: a scratch database is made on it and dropped
//                             after (default: an SQLite file in a temporary folder)
//   --workers W               server processes (PostgreSQL only above 1); students take turns
//   --tests K                 tests per student at most (default 4)
//   --think-ms T              mean think time before each answer (default 400)
//   --kill-worker-at S        SIGKILL the last worker S seconds in; the cluster starts it again
//   --restart-db-at S         stop PostgreSQL S seconds in and start it --db-down seconds later
//   --db-down D               (default 5); needs --pgdata DIR, the data folder of a cluster
//                             that a plain `pg_ctl start` brings back as it was (its address in
//                             its own settings), and pg_ctl on PATH or in /usr/lib/postgresql
//   --threads T               load threads of the client (default: a quarter of the cores)
//   --server-cpus LIST        run the server processes on these cores (taskset -c LIST), e.g. 0-3;
//                             pin the bench itself with taskset to keep the load off them
//   --json FILE               also write the results as JSON
//   --through-nginx           send the load through nginx (Debian's nginx on PATH or in /usr/sbin)
//                             with the site of deploy/nginx/zenvaro.conf, its upstream the run's
//                             processes; an instance of its own on a loopback port, stopped after
//   --fetch                   the load threads use fetch instead of node:http (to compare their cost)
//
// With PostgreSQL it also reports the statements per request (pg_stat_statements, when the
// extension can be created in the scratch database) and the CPU per request of the server processes
// connected to the run's database (from /proc: PostgreSQL must run on this machine).
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { availableParallelism, tmpdir, userInfo } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import pg from 'pg';

/**
 * @typedef {ReturnType<typeof parseArgs>} Options
 * @typedef {number | 'no reply'} Status
 * @typedef {'ok' | 'unknown' | 'refused'} Outcome
 * @typedef {{ i: number, worker: number, token: string, email: string, userId?: number }} Student
 * @typedef {{ userId?: number, token: string, worker: number }} StudentRef
 * @typedef {{ student: Student | StudentRef, question: number, option: string, right: boolean, outcomes: Outcome[] }} Post
 * @typedef {{ student: Student | StudentRef, base: string, questions: { id: number }[], sectionId?: number, test?: number, score?: unknown }} TestTaken
 * @typedef {{ what: string, at: number, worker?: number }} Fault
 */

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Set by the main thread, handed to the load threads.
let CLIENT = { client_id: 'bench-exam', client_secret: randomBytes(24).toString('hex') };
/** @type {Options} */
let opts;
/** @type {number[]} */
let ports;
/** @type {number} */
let runUntil = 0;
/** @type {number} */
let graceUntil = 0;
/** @type {number} */
let t0Epoch = 0;
const since = () => (Date.now() - t0Epoch) / 1000;
const DB_UNAVAILABLE = 'The database is unavailable at the moment. Please try again shortly.';

/** @param {string} message @returns {never} */
function usage(message) {
  console.error(`bench:exam: ${message}`);
  process.exit(2);
}

/** @param {string[]} argv */
function parseArgs(argv) {
  const o = {
    students: 20,
    minutes: 1,
    database: '',
    workers: 1,
    tests: 4,
    thinkMs: 400,
    killWorkerAt: 0,
    restartDbAt: 0,
    dbDown: 5,
    pgdata: '',
    json: '',
    threads: 0,
    serverCpus: '',
    throughNginx: false,
    fetch: false,
  };
  const num = (/** @type {string | undefined} */ v, /** @type {string} */ name) => {
    const n = Number(v);
    if (!Number.isFinite(n) || n < 0) usage(`${name} must be a number`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const [name = '', inline] = (argv[i] ?? '').split('=', 2);
    const value = () => inline ?? argv[++i];
    const key = /** @type {keyof typeof o} */ (
      name.replace(/^--/, '').replace(/-([a-z])/g, (_, c) => c.toUpperCase())
    );
    if (!(key in o) || !name.startsWith('--')) usage(`unknown option ${argv[i]}`);
    /** @type {Record<string, unknown>} */ (o)[key] =
      typeof o[key] === 'boolean'
        ? true
        : typeof o[key] === 'number'
          ? num(value(), name)
          : (value() ?? '');
  }
  if (o.students < 1 || !Number.isInteger(o.students)) usage('--students must be at least 1');
  if (o.workers < 1 || !Number.isInteger(o.workers)) usage('--workers must be at least 1');
  const postgres = /^postgres(ql)?:\/\//.test(o.database);
  if (o.database && !postgres) usage('--database takes a postgres:// URL');
  if (o.workers > 1 && !postgres) usage('more than one worker needs --database postgres://…');
  if (o.restartDbAt && (!postgres || !o.pgdata))
    usage('--restart-db-at needs PostgreSQL and --pgdata');
  return { ...o, postgres };
}

/** @param {number} count @returns {Promise<number>} */
async function freePort(count) {
  // A run of `count` free consecutive ports.
  for (;;) {
    const base = 20000 + Math.floor(Math.random() * 30000);
    let ok = true;
    for (let p = base; p < base + count && ok; p++) {
      ok = await new Promise((/** @type {(ok: boolean) => void} */ resolve) => {
        const s = net.createServer();
        s.once('error', () => resolve(false));
        s.listen(p, '127.0.0.1', () => s.close(() => resolve(true)));
      });
    }
    if (ok) return base;
  }
}

// ---- measuring ------------------------------------------------------------------------------

/** @type {Map<string, number[]>} endpoint -> latencies (ms) of answered requests */
const samples = new Map();
/** @type {Map<string, number[]>} the same, of the requests after the arrival (ARRIVAL_MS) */
const steadySamples = new Map();
// The first seconds are the arrival: every student signs up and in at once (hashing passwords).
const ARRIVAL_MS = 15_000;
/** @type {number} when the arrival is over (epoch ms) */
let steadyFrom = Infinity;
/** @type {Map<string, Map<Status, number>>} endpoint -> status -> count */
const statuses = new Map();
/** @type {[number, number][]} [seconds since start, worker] of each 2xx reply, for the fault report */
const answered = [];
let bodies503 = { clear: 0, other: 0 };

/** @param {string} endpoint @param {Status} status @param {number} ms @param {number} worker */
function record(endpoint, status, ms, worker) {
  if (!samples.has(endpoint)) samples.set(endpoint, []);
  if (typeof status === 'number' && status < 400) {
    samples.get(endpoint)?.push(ms);
    if (Date.now() >= steadyFrom) {
      if (!steadySamples.has(endpoint)) steadySamples.set(endpoint, []);
      steadySamples.get(endpoint)?.push(ms);
    }
  }
  const byStatus = statuses.get(endpoint) ?? new Map();
  byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
  statuses.set(endpoint, byStatus);
  if (typeof status === 'number' && status < 300) answered.push([since(), worker]);
}

const sleep = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, ms));

let clockTick = 0;
/** @param {number} pid CPU ms of a process (all its threads), or null when it is gone or not readable */
function cpuMsOf(pid) {
  clockTick ||= Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(f[11]) + Number(f[12])) * 1000) / clockTick;
  } catch {
    return null;
  }
}

// node:http on kept-alive sockets: at saturation fetch cost the load threads 3.5 times the CPU per
// request (0.30 against 0.08 ms), and the cores it took were the ones the servers or PostgreSQL needed.
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

/**
 * One HTTP request; rejects when no whole reply came within 15 s.
 * @param {number} port @param {string} method @param {string} path @param {string} token
 * @param {unknown} [body] @returns {Promise<{ status: number, text: string }>}
 */
function request(port, method, path, token, body) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    /** @type {Record<string, string | number>} */
    const headers = {};
    if (payload !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = Buffer.byteLength(payload);
    }
    if (token) headers.authorization = `Bearer ${token}`;
    const req = http.request(
      { host: '127.0.0.1', port, method, path, headers, agent, timeout: 15_000 },
      (res) => {
        res.setEncoding('utf8');
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('no reply within 15 s')));
    req.on('error', reject);
    req.end(payload);
  });
}

/** The same through fetch (`--fetch`), to compare the client's cost. @type {typeof request} */
async function viaFetch(port, method, path, token, body) {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
    signal: AbortSignal.timeout(15_000),
  });
  return { status: res.status, text: await res.text() };
}

/**
 * One request, retried while the server or the database is away (connection refused, 503) until
 * the run's grace period ends. Returns the reply, or null when it never came. `onAttempt` hears
 * of each try's outcome: 'ok', 'refused' (4xx: not stored) or 'unknown' (no reply, 5xx).
 * @param {Student | StudentRef} student @param {string} endpoint @param {string} method
 * @param {string} path @param {unknown} [body] @param {(o: Outcome) => void} [onAttempt]
 * @returns {Promise<any>}
 */
async function call(student, endpoint, method, path, body, onAttempt) {
  const port = /** @type {number} */ (ports[student.worker]);
  for (;;) {
    const started = performance.now();
    /** @type {Status} */
    let status;
    /** @type {any} */
    let json;
    try {
      const res = await (opts.fetch ? viaFetch : request)(port, method, path, student.token, body);
      status = res.status;
      try {
        json = JSON.parse(res.text);
      } catch {
        json = null;
      }
    } catch {
      status = 'no reply';
    }
    record(endpoint, status, performance.now() - started, student.worker);
    if (status === 503) {
      if (json?.message === DB_UNAVAILABLE || json?.error === 'temporarily_unavailable')
        bodies503.clear++;
      else bodies503.other++;
    }
    const retry = status === 'no reply' || status === 503 || status === 502;
    onAttempt?.(
      typeof status === 'number' && status < 300
        ? 'ok'
        : retry || (typeof status === 'number' && status >= 500)
          ? 'unknown'
          : 'refused',
    );
    if (typeof status === 'number' && status < 300) return json;
    if (!retry || Date.now() > graceUntil) return null;
    await sleep(250 + Math.random() * 500);
  }
}

// ---- the students ---------------------------------------------------------------------------

/** @type {Post[]} every answer post, with the outcome of each try */
const posts = [];
/** @type {TestTaken[]} */
const testsTaken = [];

/** @param {number} i */
async function student(i) {
  /** @type {Student} */
  const s = {
    i,
    worker: i % opts.workers,
    token: '',
    email: `exam-${i}-${randomBytes(3).toString('hex')}@bench.test`,
  };
  const password = `exam-night-${i}-password`;
  const reg = await call(s, 'POST /api/register', 'POST', '/api/register', {
    grant_type: 'password',
    ...CLIENT,
    name: `Student ${i}`,
    email: s.email,
    password,
  });
  if (!reg) return;
  const signIn = await call(s, 'POST /oauth/token', 'POST', '/oauth/token', {
    grant_type: 'password',
    ...CLIENT,
    username: s.email,
    password,
  });
  if (!signIn) return;
  s.token = signIn.access_token;
  const me = await call(s, 'GET /api/user', 'GET', '/api/user');
  s.userId = me?.id;
  const stages = await call(s, 'GET /api/stages', 'GET', '/api/stages');
  if (!stages?.length) return;
  const stage = stages[i % stages.length];
  const set = await call(s, 'PATCH /api/profile/register', 'PATCH', '/api/profile/register', {
    stageId: stage.id,
    governorate: 'Erbil',
  });
  if (!set) return;

  for (let taken = 0; taken < opts.tests && Date.now() < runUntil; taken++) {
    const subjects = (await call(s, 'GET /api/subjects', 'GET', '/api/subjects')) ?? [];
    const withTests = subjects.filter((/** @type {any} */ x) => x.testsCount > 0);
    if (withTests.length === 0) return;
    const subject = withTests[Math.floor(Math.random() * withTests.length)];
    const detail = await call(
      s,
      'GET /api/subject/:id/sections',
      'GET',
      `/api/subject/${subject.id}/sections`,
    );
    const sections = (detail?.sections ?? []).filter((/** @type {any} */ x) => x.testsCount > 0);
    if (sections.length === 0) continue;
    const section = sections[Math.floor(Math.random() * sections.length)];
    const list = await call(
      s,
      'GET /api/section/:id/tests',
      'GET',
      `/api/section/${section.id}/tests`,
    );
    const tests = list?.tests ?? [];
    if (tests.length === 0) continue;
    const test = tests[Math.floor(Math.random() * tests.length)].test;
    const base = `/api/section/${section.id}/test/${test}`;
    const questions = (await call(s, 'GET …/questions', 'GET', `${base}/questions`)) ?? [];
    for (const q of questions) {
      await sleep(opts.thinkMs * (0.5 + Math.random()));
      const option = 'abcd'[Math.floor(Math.random() * 4)] ?? 'a';
      /** @type {Post} */
      const post = { student: s, question: q.id, option, right: option === q.answer, outcomes: [] };
      posts.push(post);
      await call(
        s,
        'POST /api/answer/store',
        'POST',
        '/api/answer/store',
        {
          subject_id: subject.id,
          section_id: section.id,
          test,
          question_id: q.id,
          option,
          result: option === q.answer,
        },
        (outcome) => post.outcomes.push(outcome),
      );
    }
    const score = await call(s, 'GET …/score', 'GET', `${base}/score`);
    await call(s, 'GET …/results', 'GET', `${base}/results`);
    testsTaken.push({ student: s, sectionId: section.id, test, base, questions, score });
  }
}

// ---- load threads: one fetch loop per student costs the client a core at a few thousand
// requests a second, so the students are spread over threads ------------------------------------

function threadResults() {
  const who = (/** @type {Student | StudentRef} */ s) => ({
    userId: s.userId,
    token: s.token,
    worker: s.worker,
  });
  return {
    samples: [...samples],
    steadySamples: [...steadySamples],
    statuses: [...statuses].map(
      ([e, m]) => /** @type {[string, [Status, number][]]} */ ([e, [...m]]),
    ),
    answered,
    bodies503,
    posts: posts.map((p) => ({ ...p, student: who(p.student) })),
    testsTaken: testsTaken.map((t) => ({
      student: who(t.student),
      base: t.base,
      questions: t.questions.map((q) => ({ id: q.id })),
    })),
  };
}

/** @param {ReturnType<typeof threadResults>} r */
function mergeThread(r) {
  for (const [from, into] of /** @type {const} */ ([
    [r.samples, samples],
    [r.steadySamples, steadySamples],
  ])) {
    for (const [e, lat] of from) {
      if (!into.has(e)) into.set(e, []);
      const all = into.get(e) ?? [];
      for (const v of lat) all.push(v);
    }
  }
  for (const [e, list] of r.statuses) {
    const m = statuses.get(e) ?? new Map();
    for (const [s, n] of list) m.set(s, (m.get(s) ?? 0) + n);
    statuses.set(e, m);
  }
  for (const a of r.answered) answered.push(a);
  bodies503.clear += r.bodies503.clear;
  bodies503.other += r.bodies503.other;
  for (const p of r.posts) posts.push(p);
  for (const t of r.testsTaken) testsTaken.push(t);
}

if (!isMainThread) {
  ({ CLIENT, opts, ports, runUntil, t0Epoch, steadyFrom } = workerData);
  graceUntil = runUntil + 60_000;
  await Promise.all(
    workerData.students.map((/** @type {number} */ i) =>
      sleep(Math.random() * 2000).then(() => student(i)),
    ),
  );
  parentPort?.postMessage(threadResults());
} else {
  await main();
}

async function main() {
  opts = parseArgs(process.argv.slice(2));
  // ---- database: a scratch one for the run ----------------------------------------------------

  const work = mkdtempSync(join(tmpdir(), 'zenvaro-exam-'));
  let databaseUrl = join(work, 'zenvaro.sqlite');
  let dropScratch = async () => {};
  if (opts.postgres) {
    // Named after the given database, so that the scratch one is recognisably the run's.
    const stem = new URL(opts.database).pathname.slice(1).replace(/[^a-z0-9_]/gi, '') || 'zenvaro';
    const name = `${stem}_exam_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: opts.database });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const u = new URL(opts.database);
    u.pathname = `/${name}`;
    databaseUrl = u.toString();
    dropScratch = async () => {
      const c = new pg.Client({ connectionString: opts.database });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    };
  }

  // ---- the servers ----------------------------------------------------------------------------

  const basePort = await freePort(opts.workers);
  ports = Array.from({ length: opts.workers }, (_, i) => basePort + i);
  t0Epoch = Date.now();
  /** @type {Map<number, number>} */
  const workerPids = new Map();
  /** @type {{ at: number, what: string }[]} */
  const events = [];

  const clusterCommand = [
    process.execPath,
    join(root, 'scripts', 'cluster.mjs'),
    '--workers',
    String(opts.workers),
    '--port',
    String(basePort),
  ];
  if (opts.serverCpus) clusterCommand.unshift('taskset', '-c', opts.serverCpus);
  const cluster = spawn(/** @type {string} */ (clusterCommand[0]), clusterCommand.slice(1), {
    cwd: root,
    env: {
      ...process.env,
      ZENVARO_PROFILE: 'test',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE ?? '10',
      MEDIA_DIR: join(work, 'media'),
      MAIL_OUTBOX_DIR: join(work, 'outbox'),
      OAUTH_CLIENT_ID: CLIENT.client_id,
      OAUTH_CLIENT_SECRET: CLIENT.client_secret,
      SEED_DEMO: 'true',
      LOG_LEVEL: 'error',
      ZENVARO_QUIET: '1',
      // BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=prof" profiles each server process.
      ZENVARO_WORKER_NODE_ARGS: process.env.BENCH_NODE_ARGS ?? '',
      // Sign-ins are not what this measures: keep them cheap and unlimited for the run.
      ARGON2_MEMORY_KIB: '4096',
      ARGON2_TIME_COST: '1',
      RATE_LIMIT_TOKEN_PER_ADDRESS: '1000000',
      RATE_LIMIT_REGISTER_PER_ADDRESS: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  cluster.stdout.on('data', (chunk) => {
    for (const line of String(chunk).split('\n')) {
      const m = /^cluster: worker (\d+) pid (\d+) port (\d+)/.exec(line);
      if (m) workerPids.set(Number(m[1]) - 1, Number(m[2]));
      if (/^cluster: worker \d+ (is back|\(pid)/.test(line))
        events.push({ at: since(), what: line.slice(9) });
    }
  });
  const stopCluster = () =>
    new Promise((/** @type {(v?: unknown) => void} */ resolve) => {
      if (cluster.exitCode !== null) return resolve();
      cluster.once('exit', resolve);
      cluster.kill('SIGTERM');
    });

  /** CPU ms so far of each live server process (all its threads), from /proc. */
  function serversCpuMs() {
    /** @type {Map<number, number>} */
    const cpu = new Map();
    for (const pid of workerPids.values()) {
      const ms = cpuMsOf(pid);
      if (ms !== null) cpu.set(pid, ms);
    }
    return cpu;
  }

  /** @param {number} port @param {number} seconds */
  async function waitUp(port, seconds) {
    const until = Date.now() + seconds * 1000;
    while (Date.now() < until) {
      try {
        const r = await fetch(`http://127.0.0.1:${port}/api/stages/subjects/teachers`);
        if (r.ok) return;
      } catch {
        /* not yet */
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    throw new Error(`the server on port ${port} did not start`);
  }

  // ---- nginx in front -------------------------------------------------------------------------

  /**
   * nginx with the deployed site, rewritten for the run: the upstream lists the run's processes,
   * it listens on a free loopback port, and its files live in a folder of the run.
   * @returns {Promise<{ port: number, stop: () => Promise<void> }>}
   */
  async function startNginx() {
    const bin = ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((p) => existsSync(p)) ?? 'nginx';
    const port = await freePort(1);
    const prefix = join(work, 'nginx');
    mkdirSync(join(prefix, 'temp'), { recursive: true });
    // The workers may run as another user: they write the temporary files of large replies.
    chmodSync(join(prefix, 'temp'), 0o777);
    const site = readFileSync(join(root, 'deploy', 'nginx', 'zenvaro.conf'), 'utf8')
      .replace(/^(\s*)server 127\.0\.0\.1:\d+;\n/gm, (line, indent) =>
        line.includes(':8080;')
          ? ports.map((p) => `${indent}server 127.0.0.1:${p};\n`).join('')
          : '',
      )
      .replace(/^\s*listen (80|\[::\]:80);$/gm, (line) =>
        line.includes('[::]') ? '' : `    listen 127.0.0.1:${port};`,
      )
      .replace('root /srv/zenvaro/dist;', `root ${join(root, 'dist')};`)
      .replace('alias /srv/zenvaro/data/media/;', `alias ${join(work, 'media')}/;`);
    writeFileSync(join(prefix, 'site.conf'), site);
    const t = join(prefix, 'temp');
    writeFileSync(
      join(prefix, 'nginx.conf'),
      [
        'daemon off;',
        'worker_processes 2;',
        `pid ${join(prefix, 'nginx.pid')};`,
        `error_log ${join(prefix, 'error.log')} warn;`,
        'events { worker_connections 8192; }',
        'http {',
        '  include /etc/nginx/mime.types;',
        '  access_log off;',
        `  client_body_temp_path ${t}/body; proxy_temp_path ${t}/proxy;`,
        `  fastcgi_temp_path ${t}/fastcgi; uwsgi_temp_path ${t}/uwsgi; scgi_temp_path ${t}/scgi;`,
        `  include ${join(prefix, 'site.conf')};`,
        '}',
        '',
      ].join('\n'),
    );
    const child = spawn(bin, ['-p', prefix, '-c', join(prefix, 'nginx.conf')], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.once('error', (err) => console.error('nginx:', err.message));
    await waitUp(port, 10);
    return {
      port,
      async stop() {
        if (child.exitCode === null) {
          child.kill('SIGQUIT');
          await exited;
        }
      },
    };
  }

  // ---- faults ---------------------------------------------------------------------------------

  /** @type {Fault[]} */
  const faults = [];
  /** @param {string[]} args */
  function pgCtl(args) {
    /** @type {string[]} */
    let versions = [];
    try {
      versions = readdirSync('/usr/lib/postgresql').sort();
    } catch {
      /* not Debian's layout: pg_ctl is on PATH */
    }
    const bin =
      versions.map((v) => `/usr/lib/postgresql/${v}/bin/pg_ctl`).findLast((p) => existsSync(p)) ??
      'pg_ctl';
    // The cluster's files belong to their owner; as root, act as that owner.
    const owner = statSync(opts.pgdata).uid;
    const name = /** @type {string} */ (
      execFileSync('getent', ['passwd', String(owner)], { encoding: 'utf8' }).split(':')[0]
    );
    /** @type {[string, string[]]} */
    const cmd =
      userInfo().uid === 0 && owner !== 0
        ? ['runuser', ['-u', name, '--', bin, ...args]]
        : [bin, args];
    execFileSync(cmd[0], cmd[1], { stdio: 'ignore', cwd: opts.pgdata });
  }

  function scheduleFaults() {
    if (opts.killWorkerAt) {
      setTimeout(() => {
        const index = opts.workers - 1;
        const pid = workerPids.get(index);
        const at = since();
        if (pid !== undefined) process.kill(pid, 'SIGKILL');
        faults.push({
          what: `worker ${index + 1} (port ${ports[index]}) killed with SIGKILL`,
          at,
          worker: index,
        });
      }, opts.killWorkerAt * 1000);
    }
    if (opts.restartDbAt) {
      setTimeout(() => {
        const at = since();
        pgCtl(['-D', opts.pgdata, '-m', 'fast', '-w', 'stop']);
        faults.push({ what: 'PostgreSQL stopped', at });
        setTimeout(() => {
          pgCtl(['-D', opts.pgdata, '-w', 'start']);
          faults.push({ what: 'PostgreSQL started again', at: since() });
        }, opts.dbDown * 1000);
      }, opts.restartDbAt * 1000);
    }
  }

  // ---- checks in the database -----------------------------------------------------------------

  /**
   * One connection to the run's database for the checks: query(text with $1…, params) → rows.
   * @returns {Promise<{ query: (text: string, params?: unknown[]) => Promise<any[]>, close: () => Promise<void> }>}
   */
  async function openCheckDb() {
    if (opts.postgres) {
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      return {
        query: async (text, params = []) => (await c.query(text, params)).rows,
        close: () => c.end(),
      };
    }
    const db = new Database(databaseUrl, { readonly: true });
    return {
      // Our queries number their parameters in order: SQLite's ? placeholders take them so.
      query: async (text, params = []) => db.prepare(text.replace(/\$\d+/g, '?')).all(...params),
      close: async () => void db.close(),
    };
  }

  /**
   * Runs `work` on every item, `width` at a time.
   * @template T @param {T[]} items @param {number} width @param {(item: T) => Promise<void>} work
   */
  async function eachLimited(items, width, work) {
    let next = 0;
    await Promise.all(
      Array.from({ length: width }, async () => {
        while (next < items.length) await work(/** @type {T} */ (items[next++]));
      }),
    );
  }

  async function check() {
    const db = await openCheckDb();
    try {
      return await checkWith(db);
    } finally {
      await db.close();
    }
  }

  /** @param {Awaited<ReturnType<typeof openCheckDb>>} db */
  async function checkWith(db) {
    const log = await db.query('select user_id, question_id, option from answer_log');
    const key = (/** @type {unknown} */ u, /** @type {unknown} */ q, /** @type {unknown} */ o) =>
      `${u}|${q}|${o}`;
    /** @type {Map<string, number>} */
    const inLog = new Map();
    for (const r of log) {
      const k = key(r.user_id, r.question_id, r.option);
      inLog.set(k, (inLog.get(k) ?? 0) + 1);
    }
    // Posts of one student, question and option, by outcome: acknowledged ones must all be there,
    // once each; a try that was not acknowledged may or may not have been stored; a refused one
    // (4xx) never.
    /** @type {Map<string, { acked: number, unknown: number }>} */
    const expected = new Map();
    let ackedTotal = 0;
    let unknownTotal = 0;
    for (const p of posts) {
      const k = key(p.student.userId, p.question, p.option);
      const e = expected.get(k) ?? { acked: 0, unknown: 0 };
      for (const o of p.outcomes) {
        if (o === 'ok') {
          e.acked++;
          ackedTotal++;
        } else if (o === 'unknown') {
          e.unknown++;
          unknownTotal++;
        }
      }
      expected.set(k, e);
    }
    let missing = 0;
    let extra = 0;
    let unknownStored = 0;
    for (const [k, e] of expected) {
      const found = inLog.get(k) ?? 0;
      if (found < e.acked) missing += e.acked - found;
      else if (found > e.acked + e.unknown) extra += found - e.acked - e.unknown;
      else unknownStored += found - e.acked;
    }
    const ours = new Set(posts.map((p) => p.student.userId));
    for (const [k, n] of inLog) {
      if (!expected.has(k) && ours.has(Number(k.split('|')[0]))) extra += n;
    }

    // Every test taken: its result as the server reports it now, against the count of right latest
    // answers in the database, and against the student's own last acknowledged answers.
    const testOf = new Map(
      (await db.query('select id, test_id from questions')).map((r) => [r.id, r.test_id]),
    );
    const rightInDb = new Map(
      (
        await db.query(
          'select user_id, test_id, count(*) as c from latest_answers where correct = 1 group by user_id, test_id',
        )
      ).map((r) => [`${r.user_id}|${r.test_id}`, Number(r.c)]),
    );
    // The student's view, in the order of the posts (each student posts one at a time).
    /** @type {Map<string, { right: boolean, uncertain: boolean }>} */
    const last = new Map();
    for (const p of posts) {
      const k = `${p.student.userId}|${p.question}`;
      if (p.outcomes.includes('ok')) last.set(k, { right: p.right, uncertain: false });
      else if (p.outcomes.includes('unknown'))
        last.set(k, { ...(last.get(k) ?? { right: false }), uncertain: true });
    }
    /** @type {Map<string, TestTaken>} */
    const tests = new Map();
    for (const t of testsTaken) {
      if (t.questions.length > 0)
        tests.set(`${t.student.userId}|${testOf.get(t.questions[0]?.id)}`, t);
    }
    let resultsWrong = 0;
    let resultsUnverifiable = 0;
    await eachLimited([...tests], 32, async ([k, t]) => {
      const inDb = rightInDb.get(k) ?? 0;
      const now = await call(t.student, 'GET …/score (check)', 'GET', `${t.base}/score`);
      const views = t.questions.map((q) => last.get(`${t.student.userId}|${q.id}`));
      const mine = views.filter((v) => v?.right).length;
      if (!now || now.result !== inDb) resultsWrong++;
      else if (views.some((v) => v?.uncertain)) resultsUnverifiable++;
      else if (mine !== inDb) resultsWrong++;
    });
    return {
      ackedTotal,
      unknownTotal,
      missing,
      extra,
      unknownStored,
      strays: log.filter((r) => !ours.has(r.user_id)).length,
      resultsChecked: tests.size,
      resultsWrong,
      resultsUnverifiable,
    };
  }

  // ---- what PostgreSQL spent -------------------------------------------------------------------

  /**
   * Statements and CPU of PostgreSQL for the run's database: pg_stat_statements (calls and
   * execution time of every statement in this database, when the extension can be had) and the
   * CPU time of the server processes connected to it, read from /proc (PostgreSQL on this
   * machine). `take()` is a reading; `since(earlier)` what was spent between two.
   */
  async function pgMeter() {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    let own = 0; // statements of this meter itself, left out of the counts
    /** @param {string} text */
    const q = async (text) => {
      own++;
      return (await c.query(text)).rows;
    };
    let statements = true;
    let why = '';
    try {
      await q('create extension if not exists pg_stat_statements');
      await q('select 1 from pg_stat_statements limit 1');
    } catch (err) {
      statements = false;
      why = /** @type {Error} */ (err).message;
    }
    const take = async () => {
      const [st] = statements
        ? await q(
            `select coalesce(sum(calls), 0) as calls, coalesce(sum(total_exec_time), 0) as exec_ms
               from pg_stat_statements
              where dbid = (select oid from pg_database where datname = current_database())`,
          )
        : [{ calls: 0, exec_ms: 0 }];
      const pids = await q(
        'select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      );
      /** @type {Map<number, number>} */
      const cpu = new Map();
      for (const { pid } of pids) {
        const ms = cpuMsOf(pid);
        if (ms !== null) cpu.set(pid, ms);
      }
      return { calls: Number(st.calls), execMs: Number(st.exec_ms), own, cpu };
    };
    return {
      statements,
      why,
      take,
      /** @param {Awaited<ReturnType<typeof take>>} a @param {Awaited<ReturnType<typeof take>>} b */
      between(a, b) {
        let cpuMs = 0;
        let readable = 0;
        for (const [pid, ms] of b.cpu) {
          cpuMs += ms - (a.cpu.get(pid) ?? 0);
          readable++;
        }
        return {
          // The meter's own statements up to and including the second reading's.
          calls: b.calls - a.calls - (b.own - a.own),
          execMs: b.execMs - a.execMs,
          cpuMs,
          processes: readable,
          gone: [...a.cpu.keys()].filter((pid) => !b.cpu.has(pid)).length,
        };
      },
      close: () => c.end(),
    };
  }

  // ---- the run --------------------------------------------------------------------------------

  const pct = (/** @type {number[]} */ sorted, /** @type {number} */ p) =>
    sorted.length
      ? (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN)
      : NaN;

  let exitCode = 0;
  /** @type {{ port: number, stop: () => Promise<void> } | null} */
  let nginx = null;
  // Where the students' requests go: each process's own port, or nginx's.
  let targets = ports;
  try {
    await Promise.all(ports.map((p) => waitUp(p, 120)));
    if (opts.throughNginx) {
      nginx = await startNginx();
      // Every student goes through the one address; the processes stay known for the faults.
      const front = nginx.port;
      targets = ports.map(() => front);
    }
    const meter = opts.postgres ? await pgMeter() : null;
    const before = await meter?.take();
    const clientBefore = process.cpuUsage();
    const serversBefore = serversCpuMs();
    const started = Date.now();
    runUntil = started + opts.minutes * 60_000;
    steadyFrom = started + ARRIVAL_MS;
    graceUntil = runUntil + 60_000;
    const startedAt = since();
    scheduleFaults();
    const threads = Math.max(
      1,
      Math.min(opts.threads || availableParallelism() >> 2, opts.students),
    );
    await Promise.all(
      Array.from({ length: threads }, (_, k) => {
        const mine = Array.from({ length: opts.students }, (_, i) => i).filter(
          (i) => i % threads === k,
        );
        const w = new Worker(fileURLToPath(import.meta.url), {
          workerData: {
            CLIENT,
            opts,
            ports: targets,
            runUntil,
            t0Epoch,
            steadyFrom,
            students: mine,
          },
        });
        return new Promise((/** @type {(v?: unknown) => void} */ resolve, reject) => {
          w.once('message', (r) => {
            mergeThread(r);
            resolve();
          });
          w.once('error', reject);
        });
      }),
    );
    const seconds = (Date.now() - started) / 1000;
    const after = await meter?.take();
    const clientCpu = process.cpuUsage(clientBefore);
    const serversAfter = serversCpuMs();
    await meter?.close();
    const spent = meter && before && after ? meter.between(before, after) : null;
    graceUntil = Date.now() + 30_000;
    const result = await check();

    const engine =
      (opts.postgres
        ? `PostgreSQL, ${opts.workers} process${opts.workers > 1 ? 'es' : ''}`
        : 'SQLite, 1 process') + (nginx ? ', through nginx' : '');
    console.log(
      `\nExamination night: ${opts.students} students, ${engine}, ${seconds.toFixed(1)} s, ${testsTaken.length} tests taken\n`,
    );
    console.log(
      `| endpoint | requests | per second | p50 ms | p95 ms | p99 ms | p99 ms after ${ARRIVAL_MS / 1000} s | errors by status |`,
    );
    console.log('|---|---:|---:|---:|---:|---:|---:|---|');
    let total = 0;
    const rows = [];
    for (const [endpoint, byStatus] of statuses) {
      if (endpoint.endsWith('(check)')) continue;
      const lat = (samples.get(endpoint) ?? []).slice().sort((a, b) => a - b);
      const count = [...byStatus.values()].reduce((a, b) => a + b, 0);
      total += count;
      const errors =
        [...byStatus]
          .filter(([s]) => !(typeof s === 'number' && s < 400))
          .map(([s, n]) => `${s}: ${n}`)
          .join(', ') || 'none';
      const row = {
        endpoint,
        count,
        perSecond: count / seconds,
        p50: pct(lat, 50),
        p95: pct(lat, 95),
        p99: pct(lat, 99),
        steadyP99: pct(
          (steadySamples.get(endpoint) ?? []).slice().sort((a, b) => a - b),
          99,
        ),
        errors,
      };
      rows.push(row);
      console.log(
        `| ${endpoint} | ${count} | ${row.perSecond.toFixed(1)} | ${row.p50.toFixed(1)} | ${row.p95.toFixed(1)} | ${row.p99.toFixed(1)} | ${Number.isNaN(row.steadyP99) ? '' : row.steadyP99.toFixed(1)} | ${errors} |`,
      );
    }
    console.log(`| all | ${total} | ${(total / seconds).toFixed(1)} | | | | | |`);
    // Where the CPU went: a side that uses all of its cores is the limit of a saturated run.
    const clientMs = (clientCpu.user + clientCpu.system) / 1000;
    const serversMs = [...serversAfter].reduce(
      (sum, [pid, ms]) => sum + ms - (serversBefore.get(pid) ?? ms),
      0,
    );
    const cpu = {
      serverMsPerRequest: serversMs / Math.max(1, total),
      serverCores: serversMs / 1000 / seconds,
      clientMsPerRequest: clientMs / Math.max(1, total),
      clientCores: clientMs / 1000 / seconds,
    };
    console.log(
      `\nCPU: server processes ${cpu.serverMsPerRequest.toFixed(3)} ms per request ` +
        `(${cpu.serverCores.toFixed(2)} cores), load threads ${cpu.clientMsPerRequest.toFixed(3)} ms ` +
        `per request (${cpu.clientCores.toFixed(2)} cores; ${opts.fetch ? 'fetch' : 'node:http'}).`,
    );
    /** @type {Record<string, number | string> | null} */
    let database = null;
    if (meter && spent) {
      const per = (/** @type {number} */ n) => n / Math.max(1, total);
      database = {
        statementsPerRequest: meter.statements ? per(spent.calls) : 'unavailable',
        execMsPerRequest: meter.statements ? per(spent.execMs) : 'unavailable',
        cpuMsPerRequest: per(spent.cpuMs),
        statements: spent.calls,
        cpuMs: spent.cpuMs,
      };
      console.log(
        `\nPostgreSQL: ${
          meter.statements
            ? `${per(spent.calls).toFixed(2)} statements per request (${spent.calls} for ${total}), ` +
              `${per(spent.execMs).toFixed(3)} ms execution per request (pg_stat_statements)`
            : `pg_stat_statements not available (${meter.why}): no statement counts`
        }; CPU ${per(spent.cpuMs).toFixed(3)} ms per request (${(spent.cpuMs / 1000).toFixed(1)} s ` +
          `over the ${spent.processes} server processes of the run's database, from /proc` +
          `${spent.gone ? `; ${spent.gone} ended during the run and are not counted` : ''}).`,
      );
    }

    console.log(
      `\nAnswer log: ${result.ackedTotal} acknowledged posts, ${result.missing} missing, ${result.extra} more than posted;` +
        ` ${result.unknownTotal} tries not acknowledged (no reply or a 5xx), of which ${result.unknownStored} were stored.`,
    );
    console.log(
      `Results: ${result.resultsChecked} tests checked, ${result.resultsWrong} wrong` +
        (result.resultsUnverifiable
          ? ` (${result.resultsUnverifiable} matched the database but held an answer without a reply)`
          : '') +
        '.',
    );
    if (result.strays)
      console.log(`(${result.strays} log rows of other accounts: the demo seed's)`);
    if (bodies503.clear + bodies503.other > 0) {
      console.log(
        `503 replies: ${bodies503.clear} with the database-unavailable body, ${bodies503.other} other.`,
      );
    }
    /** @type {(Fault & { backAfter?: number | null, othersAnswered?: number, killedAnswered?: number, firstReplyAfter?: number | null })[]} */
    const faultReport = [];
    for (const f of faults) {
      /** @type {(typeof faultReport)[number]} */
      const line = { ...f };
      if (f.worker !== undefined) {
        const back = events.find((e) => e.at > f.at && /is back/.test(e.what));
        const until = back?.at ?? f.at + 5;
        line.backAfter = back ? back.at - f.at : null;
        line.othersAnswered = answered.filter(
          ([t, w]) => t >= f.at && t <= until && w !== f.worker,
        ).length;
        line.killedAnswered = answered.filter(
          ([t, w]) => t > f.at && t < until && w === f.worker,
        ).length;
      }
      if (f.what === 'PostgreSQL started again') {
        const first = answered.find(([t]) => t > f.at);
        line.firstReplyAfter = first ? first[0] - f.at : null;
      }
      faultReport.push(line);
      console.log(
        `Fault at ${(f.at - startedAt).toFixed(1)} s: ${f.what}` +
          (line.backAfter != null
            ? `; back after ${line.backAfter.toFixed(1)} s, meanwhile ${line.othersAnswered} replies from the other workers`
            : '') +
          (line.firstReplyAfter != null
            ? `; first good reply ${line.firstReplyAfter.toFixed(2)} s after`
            : ''),
      );
    }
    const ok =
      result.missing === 0 &&
      result.extra === 0 &&
      result.resultsWrong === 0 &&
      result.ackedTotal > 0;
    console.log(ok ? '\nCHECK PASSED' : '\nCHECK FAILED');
    if (!ok) exitCode = 1;
    if (opts.json) {
      writeFileSync(
        opts.json,
        JSON.stringify(
          {
            opts: { ...opts, database: opts.postgres ? 'postgres' : 'sqlite' },
            seconds,
            rows,
            result,
            database,
            cpu,
            faults: faultReport,
            bodies503,
          },
          null,
          2,
        ),
      );
    }
  } catch (err) {
    console.error(err);
    exitCode = 1;
  } finally {
    await nginx?.stop();
    await stopCluster();
    await dropScratch().catch((err) =>
      console.error('could not drop the scratch database:', /** @type {Error} */ (err).message),
    );
    rmSync(work, { recursive: true, force: true });
  }
  process.exit(exitCode);
}
