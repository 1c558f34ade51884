// @ts-check
// npm run bench:server: authenticated subject-list reads and answer posts per second, our server
// against a bare node:http server answering constant JSON, measured in one run on loopback.
// Never part of npm test.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { ensureServerBuild } from './lib/builds.mjs';
import { readEnvFile } from './lib/env-file.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Length in seconds of each measured run. It also divides the request count, so it sets the
 * requests per second.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const WARMUP = Number(process.env.BENCH_WARMUP_SECONDS ?? 1);
/**
 * Total for the whole client; `run` splits it over the worker threads.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const THREADS = Number(process.env.BENCH_THREADS ?? 2);
/**
 * `reads` and `posts` are the lowest accepted ratio of our requests per second to the bare
 * server's; `p99` is the highest accepted latency in milliseconds, and applies to both scenarios.
 */
const BUDGET = { reads: 0.35, posts: 0.25, p99: 20 };
// BENCH_ONLY=reads or BENCH_ONLY=posts measures one scenario (to profile it alone).
const ONLY = process.env.BENCH_ONLY ?? '';

// ---- load generator (worker thread): keep-alive connections, one request in flight each ----
/**
 * @param {{ port: number, requests: Buffer[], connections: number, seconds: number }} job
 * @returns {Promise<{ done: number, errors: number, latencies: number[] }>}
 */
async function load({ port, requests, connections, seconds }) {
  /** @type {number[]} */
  const latencies = [];
  let errors = 0;
  let done = 0;
  const until = performance.now() + seconds * 1000;
  // Shared by all connections of this thread, so together they walk the request list in order and
  // start over at its end. Each worker begins again at 0.
  let next = 0;
  await Promise.all(
    Array.from(
      { length: connections },
      () =>
        /** @type {Promise<void>} */ (
          new Promise((resolve) => {
            const socket = net.connect({ port, host: '127.0.0.1', noDelay: true });
            let buf = Buffer.alloc(0);
            let started = 0;
            // Sends the next request, or closes the connection once the time is up. The clock is
            // read only between requests, so one already on its way at the deadline is still
            // awaited and counted.
            const send = () => {
              if (performance.now() >= until) {
                socket.end();
                return resolve();
              }
              started = performance.now();
              socket.write(/** @type {Buffer} */ (requests[next++ % requests.length]));
            };
            socket.on('connect', send);
            // Resolves rather than rejects, so one broken connection doesn't end the run for the
            // others; what it had already completed stays counted.
            socket.on('error', () => resolve());
            socket.on('data', (chunk) => {
              // A reply may arrive in several chunks. What is incomplete stays in `buf` until the
              // next chunk is joined to it.
              buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
              for (;;) {
                const end = buf.indexOf('\r\n\r\n');
                if (end < 0) return;
                const head = buf.subarray(0, end).toString('latin1');
                const m = /content-length: *(\d+)/i.exec(head);
                // Head, the four bytes of the blank line, then the body: a head of 120 bytes with
                // Content-Length 40 makes 164. A reply without that header counts as having no
                // body, so both servers must state the length for the replies to be split
                // correctly.
                const total = end + 4 + (m ? Number(m[1]) : 0);
                if (buf.length < total) return;
                buf = buf.subarray(total);
                // In "HTTP/1.1 200 OK" the characters 9 to 11 are the status code.
                const status = Number(head.slice(9, 12));
                if (status >= 400) errors++;
                // Must come before `send`, which sets `started` anew for the next request.
                latencies.push(performance.now() - started);
                done++;
                send();
              }
            });
          })
        ),
    ),
  );
  return { done, errors, latencies };
}

// The script plays three parts: load generator when loaded as a worker, reference server when
// started with --bare, and otherwise the benchmark itself, which starts the other two.
if (!isMainThread) {
  // Encoded once here, so that the measured loop writes ready bytes.
  const requests = workerData.requests.map((/** @type {string} */ r) => Buffer.from(r));
  load({ ...workerData, requests }).then((r) => parentPort?.postMessage(r));
} else if (process.argv[2] === '--bare') {
  // The reference: node:http answering constant JSON, reading the body of a post first.
  const [readBody, postBody] = [process.argv[4], '{"message":"Answer stored.","correct":true}'];
  http
    .createServer((req, res) => {
      const reply = (/** @type {string} */ body) => {
        // The explicit length keeps node:http from answering in chunks, which `load` doesn't
        // parse.
        res.writeHead(200, {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        });
        res.end(body);
      };
      if (req.method === 'POST') {
        // The `end` event comes only once the body has been consumed, so without this a post would
        // never be answered.
        req.resume();
        req.on('end', () => reply(postBody));
      } else reply(readBody ?? '');
    })
    .listen(Number(process.argv[3]), '127.0.0.1', () => process.send?.('ready'));
} else {
  // Runs before the rest of the module: the functions below are hoisted, but a top-level constant
  // that `main` needs must stand above this line.
  await main();
}

/**
 * @param {number} port @param {string[]} requests @param {number} seconds
 * @returns {Promise<{ rps: number, errors: number, p50: number, p99: number }>}
 */
async function run(port, requests, seconds) {
  // With the defaults, 16 connections on 2 threads give 8 each.
  const per = Math.ceil(CONNECTIONS / THREADS);
  const results = await Promise.all(
    Array.from(
      { length: THREADS },
      () =>
        new Promise((resolve, reject) => {
          const w = new Worker(fileURLToPath(import.meta.url), {
            workerData: { port, requests, connections: per, seconds },
          });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  // Latencies of all threads are merged before sorting, so the percentiles cover the whole load
  // and aren't averages of per-thread values.
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const done = results.reduce((s, r) => s + r.done, 0);
  const errors = results.reduce((s, r) => s + r.errors, 0);
  // Picks by rank: of 200 latencies, p99 takes index 198. With none at all the index is -1 and the
  // result NaN, which fails the p99 comparison in `main`.
  const pct = (/** @type {number} */ p) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? NaN;
  return { rps: done / seconds, errors, p50: pct(0.5), p99: pct(0.99) };
}

/** @param {number} port @param {string[]} requests */
async function measure(port, requests) {
  // The result is dropped. The measured run has new workers and connections, so only the server
  // process carries its warmth over.
  await run(port, requests, WARMUP);
  return run(port, requests, SECONDS);
}

/** @param {number} port @returns {Promise<void>} */
function waitForPort(port) {
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + 30_000;
    // A refused connection is expected while the server starts, so it is retried every 100 ms
    // until the deadline.
    const tryOnce = () => {
      const s = net.connect({ port, host: '127.0.0.1' });
      s.on('connect', () => {
        s.end();
        resolve();
      });
      s.on('error', () =>
        Date.now() > deadline
          ? reject(new Error(`port ${port} never opened`))
          : setTimeout(tryOnce, 100),
      );
    };
    tryOnce();
  });
}

/**
 * @param {number} port @param {string} method @param {string} path @param {unknown} [body]
 * @param {string} [token] @returns {Promise<any>}
 */
async function json(port, method, path, body, token) {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** @param {string} method @param {string} path @param {string} token @param {string} [body] */
function raw(method, path, token, body) {
  const head = [
    `${method} ${path} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Accept: application/json',
    `Authorization: Bearer ${token}`,
  ];
  // Counted in bytes, not characters, as HTTP requires; the two differ as soon as the body holds
  // non-ASCII text.
  if (body !== undefined)
    head.push('Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`);
  return `${head.join('\r\n')}\r\n\r\n${body ?? ''}`;
}

async function main() {
  ensureServerBuild(root, { quiet: true });
  const demo = readEnvFile(join(root, 'demo.env'));
  const ourPort = 18700 + Math.floor(Math.random() * 200);
  // Ours falls in 18700–18899 and the bare one in 19000–19199, so the two can't collide.
  const barePort = ourPort + 300;
  const dataDir = mkdtempSync(join(tmpdir(), 'zenvaro-bench-'));
  // Filled as processes start, so that `finally` stops just those that exist, wherever a failure
  // occurs.
  const children = [];
  try {
    // Splitting an empty string yields one empty argument, which the filter removes.
    const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
    // Later entries win in `env`: the caller's environment overrides demo.env, and the fixed
    // values override both, so the run keeps to its own port and throwaway database.
    const server = spawn(process.execPath, [...nodeArgs, 'build/server/main.js'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...demo,
        ...process.env,
        ZENVARO_PROFILE: 'test',
        HOST: '127.0.0.1',
        PORT: String(ourPort),
        DATABASE_URL: join(dataDir, 'bench.sqlite'),
        SEED_DEMO: 'true',
        LOG_LEVEL: 'warn',
        ZENVARO_QUIET: '1',
      },
    });
    children.push(server);
    await waitForPort(ourPort);

    const { access_token: token } = await json(ourPort, 'POST', '/oauth/token', {
      grant_type: 'password',
      client_id: demo.OAUTH_CLIENT_ID,
      client_secret: demo.OAUTH_CLIENT_SECRET,
      username: demo.DEMO_STUDENT_EMAIL,
      password: demo.DEMO_STUDENT_PASSWORD,
    });
    const subjects = await json(ourPort, 'GET', '/api/subjects', undefined, token);
    const posts = [];
    for (const s of subjects) {
      const { sections } = await json(
        ourPort,
        'GET',
        `/api/subject/${s.id}/sections`,
        undefined,
        token,
      );
      for (const se of sections) {
        const { tests } = await json(
          ourPort,
          'GET',
          `/api/section/${se.id}/tests`,
          undefined,
          token,
        );
        for (const t of tests) {
          const qs = await json(
            ourPort,
            'GET',
            `/api/section/${se.id}/test/${t.test}/questions`,
            undefined,
            token,
          );
          // Every third post, starting with the first, sends 'a' and the others the right answer.
          // `result` is computed from the option, so it stays true where 'a' happens to be right.
          for (const q of qs) {
            /** @type {string} */
            const option = posts.length % 3 === 0 ? 'a' : q.answer;
            /** @type {string} */
            const body = JSON.stringify({
              subject_id: String(s.id),
              section_id: String(se.id),
              test: String(t.test),
              question_id: q.id,
              option,
              result: option === q.answer,
            });
            posts.push(raw('POST', '/api/answer/store', token, body));
          }
        }
      }
    }
    const reads = [raw('GET', '/api/subjects', token)];

    // Gets the subject list just read from our server as its constant body, so both servers return
    // the same data for reads.
    const bare = spawn(
      process.execPath,
      [fileURLToPath(import.meta.url), '--bare', String(barePort), JSON.stringify(subjects)],
      {
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      },
    );
    children.push(bare);
    await waitForPort(barePort);

    const rows = [];
    /** @type {[string, string[], number, string][]} */
    const scenarios = [
      ['GET /api/subjects', reads, BUDGET.reads, 'reads'],
      ['POST /api/answer/store', posts, BUDGET.posts, 'posts'],
    ];
    for (const [name, requests, budget, key] of scenarios) {
      if (ONLY && ONLY !== key) continue;
      // One after the other, so that the two servers don't compete for the processor while being
      // measured.
      const base = await measure(barePort, requests);
      const ours = await measure(ourPort, requests);
      rows.push({ name, base, ours, budget });
    }

    const f = (/** @type {number} */ n, d = 0) => n.toFixed(d).padStart(9);
    console.log(
      `\nServer benchmark: ${CONNECTIONS} keep-alive connections on ${THREADS} client threads, ${SECONDS} s each after ${WARMUP} s warm-up, loopback.\n`,
    );
    console.log(
      'scenario                  bare req/s  ours req/s    ratio  budget  ours p50 ms  ours p99 ms  p99 budget  errors  verdict',
    );
    let pass = true;
    for (const { name, base, ours, budget } of rows) {
      // For example, 8000 against 20000 requests per second is 0.40, enough for the 0.35 asked of
      // reads.
      const ratio = ours.rps / base.rps;
      const ok = ratio >= budget && ours.p99 <= BUDGET.p99 && ours.errors === 0;
      pass &&= ok;
      console.log(
        `${name.padEnd(24)} ${f(base.rps)}   ${f(ours.rps)}  ${f(ratio, 2)}  ≥${budget.toFixed(2)}  ${f(ours.p50, 2)}    ${f(ours.p99, 2)}     ≤${BUDGET.p99}    ${String(ours.errors + base.errors).padStart(6)}  ${ok ? 'within budget' : 'OVER BUDGET'}`,
      );
    }
    console.log('');
    // Sets the code without exiting, so the cleanup in `finally` still runs.
    process.exitCode = pass ? 0 : 1;
  } finally {
    for (const c of children) c.kill('SIGTERM');
    // `kill` only sends the signal; the pause gives the server time to end before its database
    // folder is removed.
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
