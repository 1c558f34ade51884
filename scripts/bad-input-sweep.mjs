// node scripts/bad-input-sweep.mjs [--profile test|production] [--postgres URL]
// Sends a bounded sweep of malformed and hostile requests to every endpoint of a server it builds
// on the loopback (a throwaway SQLite file, or a schema of its own in the PostgreSQL database of
// URL, dropped at the end), and counts the replies by status. Any 5xx fails the run. Never part
// of npm test.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureServerBuild } from './lib/builds.mjs';
import { readEnvFile } from './lib/env-file.mjs';

/**
 * @typedef {{ method?: string, path: string, body?: string, type?: string, headers?: Record<string, string> }} SweepRequest
 * @typedef {{ path: string, method?: string, members: Record<string, string>, withClient?: boolean, headers?: Record<string, string> }} SweepBody
 */

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** @param {string} name @param {string} fallback */
const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  // The value is the argument after the name: `--profile production` gives 'production', while
  // `--profile=production` is not recognised and leaves the fallback.
  return i > 0 ? process.argv[i + 1] : fallback;
};
const profile = arg('--profile', 'test');
const postgres = arg('--postgres', '');
const IN_FLIGHT = 8;

// The build has to be there before the imports below, which read from build/server. That is why
// they are dynamic: static imports would be resolved before this call ran.
ensureServerBuild(root, { quiet: true });
/** @param {string} p */
const load = (p) => import(pathToFileURL(join(root, 'build/server', p)).href);
const { buildServer } = await load('app.js');
const { loadConfig } = await load('config.js');
const { migrate, openDatabase } = await load('db/connection.js');
const { seedDemo } = await load('content/seed.js');
const { Passwords } = await load('accounts/passwords.js');

const demo = readEnvFile(join(root, 'demo.env'));
const work = mkdtempSync(join(tmpdir(), 'zenvaro-sweep-'));
/**
 * Ten hex digits after a plain prefix, so the name can go unquoted into the create and drop
 * statements.
 */
const schema = `sweep_${randomBytes(5).toString('hex')}`;
/**
 * Keys after the spread override those of demo.env. The object goes to loadConfig only;
 * process.env stays as it is.
 */
const env = {
  ...demo,
  ZENVARO_PROFILE: profile,
  DATABASE_URL: postgres || join(work, 'zenvaro.sqlite'),
  MEDIA_DIR: join(work, 'media'),
  MAIL_TRANSPORT: 'outbox',
  MAIL_OUTBOX_DIR: join(work, 'outbox'),
  SEED_DEMO: 'true',
  DEMO_IDP: profile === 'production' ? 'false' : 'true',
  LOG_LEVEL: 'fatal',
  PUBLIC_URL: 'http://127.0.0.1:1',
};
const config = loadConfig(env);

let db;
let pool;
if (postgres) {
  const pg = (await import('pg')).default;
  // This one connection only creates the schema and drops it at the end; the server works through
  // its own pool, opened by openDatabase.
  pool = new pg.Pool({ connectionString: postgres, max: 1 });
  await pool.query(`create schema ${schema}`);
  db = openDatabase(postgres, { poolSize: 4, schema });
} else {
  db = openDatabase(config.databaseUrl);
}
// The order matters: the seed needs the migrated tables, and the sign-ins further down need the
// seeded demo student.
await migrate(db);
const passwords = new Passwords(config.argon2);
await seedDemo(db, config, passwords);
const app = await buildServer({ config, db, passwords });
/**
 * Port 0 lets the system pick a free port; the returned address is the base of the URLs requested
 * below.
 */
const address = await app.listen({ host: '127.0.0.1', port: 0 });

/**
 * Keys are status numbers, or 'no reply (…)' strings when fetch failed.
 */
const statuses = new Map();
/** @type {string[]} */
const failures = [];
/**
 * Counts what goes through send; the registration and the sign-ins call fetch directly and are not
 * in it.
 */
let sent = 0;

/** @param {SweepRequest} request */
async function send({ method = 'GET', path, body, type = 'application/json', headers = {} }) {
  sent += 1;
  let status;
  try {
    // An empty string is still a body and gets a content type; only undefined means none. The
    // caller's headers come last and win.
    const res = await fetch(address + path, {
      method,
      headers: { ...(body !== undefined ? { 'content-type': type } : {}), ...headers },
      body,
    });
    // The status is set only after the whole body has arrived, so a reply that breaks off midway
    // counts as no reply.
    await res.arrayBuffer();
    status = res.status;
  } catch (e) {
    const err = /** @type {Error & { cause?: { code?: string } }} */ (e);
    // fetch reports network errors with a general message and keeps the code in the cause, giving
    // for example 'no reply (ECONNRESET)'.
    status = `no reply (${err.cause?.code ?? err.message})`;
  }
  statuses.set(status, (statuses.get(status) ?? 0) + 1);
  // A 4xx is an accepted answer to bad input; only a 5xx or a missing reply is a failure.
  if (typeof status !== 'number' || status >= 500) {
    // The client members are left out of the report: the secret is no business of a log.
    const shown = String(body ?? '').replace(`${client},`, '');
    failures.push(`${status} ${method} ${path} ${shown.slice(0, 120)}`);
  }
  return status;
}

/**
 * Runs the requests of `list` with IN_FLIGHT at a time.
 * @param {SweepRequest[]} list
 */
async function all(list) {
  // The loops share this index. Reading and advancing it happens before the await, so no two loops
  // take the same request; send catches fetch errors, so a lost reply does not end a loop.
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < list.length) await send(/** @type {SweepRequest} */ (list[next++]));
    }),
  );
}

// Values as raw JSON text, so that escapes (a lone surrogate, NUL) reach the server as written.
/** @param {unknown} v */
const json = (v) => JSON.stringify(v);
/**
 * Each entry is placed in the body unquoted, so its own quotes decide the type: '2147483648' is a
 * number, one above the signed 32-bit maximum, while '9'.repeat(20) passes through json and
 * arrives as a string.
 */
const VALUES = [
  json(''),
  json(' '),
  '"a\\u0000b"',
  '"\\ud800"',
  '"x\\udfffy"',
  '"a\\u200bb@example.test"',
  '"\\u202eevil"',
  json('ｓtudent@example.test'),
  json("' OR 1=1 --"),
  json('"; drop table users; --'),
  json('<script>alert(1)</script>'),
  json('javascript:alert(1)'),
  json('../../etc/passwd'),
  json('%00%ff'),
  json('x'.repeat(3000)),
  json('9'.repeat(20)),
  json('１２３'),
  '2147483648',
  '-1',
  '0',
  '1e308',
  '1.5',
  'true',
  'null',
  '[]',
  '{}',
  '{"$gt":""}',
];

/**
 * Members without the surrounding braces, ready to be spliced into an object. send cuts this exact
 * text out of its report, so bodies must carry it unchanged and followed by a comma.
 */
const client = `"grant_type":"password","client_id":${json(demo.ZENVARO_CLIENT_ID ?? '2')},"client_secret":${json(demo.OAUTH_CLIENT_SECRET ?? demo.ZENVARO_CLIENT_SECRET)}`;
/** @param {Record<string, string>} members */
const objectOf = (members) =>
  `{${Object.entries(members)
    .map(([k, v]) => `${json(k)}:${v}`)
    .join(',')}}`;

// A fresh account of the sweep's own, and the demo student's token.
/** @param {string} username @param {string} password @returns {Promise<string>} */
async function token(username, password) {
  const res = await fetch(`${address}/oauth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: `{${client},"username":${json(username)},"password":${json(password)}}`,
  });
  const body = await res.json();
  // Stops the run here, so that the sweep does not go on with an undefined token.
  if (!body.access_token) throw new Error(`sign-in failed: ${res.status} ${JSON.stringify(body)}`);
  return body.access_token;
}
const own = {
  email: `sweep-${randomBytes(4).toString('hex')}@example.test`,
  password: 'sweep-pass-Q7x',
};
// The reply is not looked at: if registration fails, the sign-in for this account below throws.
await fetch(`${address}/api/register`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: `{${client},"name":"Sweep","email":${json(own.email)},"password":${json(own.password)}}`,
});
const demoStudent = {
  email: demo.DEMO_STUDENT_EMAIL ?? '',
  password: demo.DEMO_STUDENT_PASSWORD ?? '',
};
const student = await token(demoStudent.email, demoStudent.password);
/**
 * The profile and password changes use this account, so they leave the demo student's alone.
 */
const mine = await token(own.email, own.password);
// Signing out with it is part of the sweep: a session of its own.
const spare = await token(demoStudent.email, demoStudent.password);
/** @param {string} t */
const bearer = (t) => ({ authorization: `Bearer ${t}` });

/** @type {SweepBody[]} */
const BODIES = [
  {
    path: '/oauth/token',
    members: { username: json(demo.DEMO_STUDENT_EMAIL), password: json('wrong-pass-1') },
    withClient: true,
  },
  {
    path: '/api/register',
    members: {
      name: json('Sweep'),
      email: json('new@example.test'),
      password: json('sweep-pass-Q7x'),
    },
    withClient: true,
  },
  {
    path: '/api/social/token',
    members: {
      provider: json('Google'),
      provider_token: json('x.y.z'),
      apple_uid: json('a'),
      name: json('n'),
      email: json('e@example.test'),
    },
    withClient: true,
  },
  {
    method: 'PATCH',
    path: '/api/profile/register',
    members: {
      name: json('Sweep'),
      email: json(own.email),
      stageId: '1',
      phone: json('0750'),
      birthdate: json('2008-01-01'),
      gender: json('female'),
      governorate: json('Erbil'),
      school: json('S'),
    },
    headers: bearer(mine),
  },
  {
    method: 'PATCH',
    path: '/api/user/password_change',
    members: {
      password_current: json('not-the-password'),
      password: json('new-sweep-pass-1'),
      password_confirmation: json('new-sweep-pass-1'),
    },
    headers: bearer(mine),
  },
  {
    path: '/api/answer/store',
    members: {
      subject_id: '1',
      section_id: '1',
      test: '1',
      question_id: '1',
      option: json('a'),
      result: 'true',
    },
    headers: bearer(student),
  },
  {
    path: '/demo-idp/token',
    members: {
      provider: json('google'),
      origin: json(address),
      name: json('n'),
      email: json('e@example.test'),
    },
  },
];

/** @type {SweepRequest[]} */
const requests = [];
// Each entry yields 28 requests per member (27 values and one omission) and 11 whole-body cases:
// /oauth/token with two members gives 2 × 28 + 11 = 67.
for (const b of BODIES) {
  const method = b.method ?? 'POST';
  const base = { ...b.members };
  /** @param {Record<string, string>} members */
  const bodyOf = (members) => {
    const o = objectOf(members);
    // slice(1) drops the opening brace, so {"name":…} becomes {client members,"name":…}. An entry
    // with withClient needs at least two members: omitting its only one would leave a trailing
    // comma, which is not JSON.
    return b.withClient ? `{${client},${o.slice(1)}` : o;
  };
  for (const member of Object.keys(base)) {
    // One member changes at a time while the others keep their base values, so a reply can be
    // traced to that member.
    for (const v of VALUES) {
      requests.push({
        method,
        path: b.path,
        headers: b.headers,
        body: bodyOf({ ...base, [member]: v }),
      });
    }
    // The same body with this member absent, a different case from null or an empty string.
    const { [member]: _gone, ...rest } = base;
    requests.push({ method, path: b.path, headers: b.headers, body: bodyOf(rest) });
  }
  // Whole bodies sent as JSON without the client members: empty, cut off, not an object, or 5000
  // arrays deep and never closed.
  for (const raw of [
    '',
    '{',
    'null',
    '[]',
    '"x"',
    '1',
    '{"__proto__":{"x":1}}',
    '['.repeat(5000),
  ]) {
    requests.push({ method, path: b.path, headers: b.headers, body: raw });
  }
  requests.push({
    method,
    path: b.path,
    headers: b.headers,
    body: 'a=1',
    type: 'application/x-www-form-urlencoded',
  });
  requests.push({ method, path: b.path, headers: b.headers, body: 'hello', type: 'text/plain' });
  // Well-formed JSON of 40,008 bytes with one unexpected member, to try the size of a body rather
  // than its syntax.
  requests.push({
    method,
    path: b.path,
    headers: b.headers,
    body: `{"x":"${'y'.repeat(40_000)}"}`,
  });
}

/**
 * These go into the URLs as written, so percent sequences are already in their encoded form.
 * 2147483647 and 2147483648 lie on either side of the signed 32-bit limit, and the empty key
 * leaves a double slash, as in /api/subject//sections.
 */
const KEYS = [
  '',
  '0',
  '-1',
  '1',
  '2147483647',
  '2147483648',
  '99999999999999999999',
  '1e3',
  '0x10',
  '%00',
  '%ff',
  '%E2%80%8B1',
  "1'%20OR%201=1",
  '..%2f..',
  'x'.repeat(300),
];
// Ten requests per key, 150 in all. The API paths carry a valid token, so that the key is what
// gets tested and not a missing sign-in.
for (const k of KEYS) {
  requests.push({ path: `/api/subject/${k}/sections`, headers: bearer(student) });
  requests.push({ path: `/api/section/${k}/test/1/questions`, headers: bearer(student) });
  requests.push({ path: `/api/section/1/test/${k}/questions`, headers: bearer(student) });
  requests.push({ path: `/api/section/${k}/test/${k}/results`, headers: bearer(student) });
  requests.push({ path: `/api/subjects?stageId=${k}`, headers: bearer(student) });
  requests.push({ path: `/media/${k}` });
  requests.push({ path: `/password/reset/new?token=${k}` });
  requests.push({ path: `/email/confirm?token=${k}` });
  requests.push({ path: `/email/undo/?token=${k}` });
  requests.push({ path: `/demo-idp/authorize?provider=${k}&origin=${k}` });
}
for (const auth of [
  '',
  'Bearer',
  'Bearer x',
  `Bearer ${'A'.repeat(43)}`,
  `Bearer ${'A'.repeat(5000)}`,
  'Basic eDp5',
  `bearer  ${student}  `,
]) {
  for (const path of ['/api/user', '/api/subjects', '/api/stages', '/api/settings']) {
    requests.push({ path, headers: { authorization: auth } });
  }
  // Swaps in the spare session, since signing out with the student's token would break the final
  // check. The other values do not contain that token and pass unchanged.
  const spareAuth = auth.replace(student, spare);
  requests.push({ method: 'POST', path: '/api/logout', headers: { authorization: spareAuth } });
}
const FORM = 'application/x-www-form-urlencoded';
// The values are already form-encoded. The last one splits into more fields: email=email=x&email=y
// holds 'email=x' and then a second email, 'y'.
for (const v of [
  '',
  '%00',
  '%ff',
  'a%00b%40example.test',
  '%EF%BD%93tudent%40example.test',
  "'%20OR%201%3D1",
  'x'.repeat(3000),
  'email=x&email=y',
]) {
  requests.push({ method: 'POST', path: '/password/reset', type: FORM, body: `email=${v}` });
  requests.push({
    method: 'POST',
    path: '/password/reset/new',
    type: FORM,
    body: `token=${v}&password=${v}&password_confirmation=${v}`,
  });
  requests.push({ method: 'POST', path: '/email/confirm', type: FORM, body: `token=${v}` });
  requests.push({ method: 'POST', path: '/email/undo', type: FORM, body: `token=${v}` });
}
// Broken or unusual percent escapes in the path itself; the last is 9,005 characters long before
// decoding.
for (const path of [
  '/api/%',
  '/api/user%zz',
  '/oauth/token%',
  '/%c0%ae%c0%ae/',
  `/api/${'%41'.repeat(3000)}`,
]) {
  requests.push({ path });
}

const started = performance.now();
await all(requests);
// Last: the sweep's own session ends, and the server still answers the student.
await send({ method: 'POST', path: '/api/logout', headers: bearer(mine) });
/**
 * Uses the token that signed in before the sweep, so anything but 200 means the session or the
 * server did not survive it.
 */
const alive = await send({ path: '/api/user', headers: bearer(student) });
const seconds = ((performance.now() - started) / 1000).toFixed(1);

// The server closes before its database, and the schema is dropped only after the connections
// using it are gone.
await app.close();
await db.destroy();
if (pool) {
  await pool.query(`drop schema ${schema} cascade`);
  await pool.end();
}
rmSync(work, { recursive: true, force: true });

const engine = postgres ? 'PostgreSQL' : 'SQLite';
/**
 * Sorted as text because the keys mix numbers and strings; the numbers come before 'no reply'.
 */
const counts = [...statuses.entries()]
  .sort(([a], [b]) => String(a).localeCompare(String(b)))
  .map(([s, n]) => `${s}: ${n}`)
  .join(', ');
const fives = failures.length;
console.log(
  `${engine}, ${profile} profile: ${sent} requests in ${seconds} s; ${counts}; 5xx or no reply: ${fives}`,
);
for (const f of failures.slice(0, 20)) console.log(`  ${f}`);
if (alive !== 200) console.log(`  the student's session answered ${alive} at the end`);
// The session check counts separately because a 401 there would not be among the failures.
process.exit(fives === 0 && alive === 200 ? 0 : 1);
