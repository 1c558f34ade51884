// @ts-check
// npm run cluster -- --workers N [--port P]: N server processes on the consecutive ports P … P+N-1
// (P is PORT, 8080 by default), sharing one database; a balancer in front spreads the students.
// More than one worker needs PostgreSQL (DATABASE_URL=postgres://…). The first worker migrates
// and seeds before the others start; a worker that dies is started again after a second.
// Settings as for npm start (demo profile with demo.env unless ZENVARO_PROFILE is set).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureClientBuild, ensureServerBuild } from './lib/builds.mjs';
import { readEnvFile } from './lib/env-file.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** @param {string} message @returns {never} */
function usage(message) {
  console.error(`cluster: ${message}\nusage: npm run cluster -- --workers N [--port P]`);
  process.exit(2);
}

/** @param {string[]} argv */
function parseArgs(argv) {
  const out = { workers: 2, port: Number(process.env.PORT || 8080) };
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = (argv[i] ?? '').split('=', 2);
    const value = () => inline ?? argv[++i];
    if (name === '--workers') out.workers = Number(value());
    else if (name === '--port') out.port = Number(value());
    else usage(`unknown option ${argv[i]}`);
  }
  if (!Number.isInteger(out.workers) || out.workers < 1 || out.workers > 64) {
    usage('--workers must be a whole number from 1 to 64');
  }
  if (!Number.isInteger(out.port) || out.port < 1 || out.port + out.workers > 65536) {
    usage('--port must leave room for every worker below 65536');
  }
  return out;
}

const args = parseArgs(process.argv.slice(2));
const profileEnv = process.env.ZENVARO_PROFILE
  ? {}
  : { ZENVARO_PROFILE: 'demo', ...readEnvFile(join(root, 'demo.env')) };
/** @type {Record<string, string | undefined>} */
const env = { ...profileEnv, ...process.env };
const url = env.DATABASE_URL ?? 'data/zenvaro.sqlite';
if (args.workers > 1 && !/^postgres(ql)?:\/\//.test(url)) {
  // SQLite would take the writes of several processes one at a time behind a file lock, and
  // the answer posts' group commit would wait on it: refused rather than slow.
  usage('more than one worker needs DATABASE_URL=postgres://… (SQLite serves one process)');
}

if (env.ZENVARO_PROFILE !== 'test') ensureClientBuild(root);
ensureServerBuild(root);

// Options for each worker's node (a profile: --cpu-prof --cpu-prof-dir=prof), as bench:exam passes them.
const nodeArgs = (env.ZENVARO_WORKER_NODE_ARGS ?? '').split(' ').filter(Boolean);
/** @type {import('node:child_process').ChildProcess[]} */
const workers = [];
let stopping = false;

/** @param {number} index @param {() => void} [onListening] */
function start(index, onListening) {
  const port = args.port + index;
  const child = spawn(process.execPath, [...nodeArgs, 'build/server/main.js'], {
    cwd: root,
    env: {
      ...env,
      PORT: String(port),
      // Every worker names the same public address (the first port unless set), so that
      // picture URLs do not depend on the worker that answered.
      PUBLIC_URL: env.PUBLIC_URL || `http://localhost:${args.port}`,
      // Only the first one prints the banner and the demo accounts.
      ZENVARO_QUIET: index === 0 ? (env.ZENVARO_QUIET ?? '') : '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  workers[index] = child;
  let listening = false;
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (!listening && /serving on/.test(String(chunk))) {
      listening = true;
      onListening?.();
    }
  });
  // ZENVARO_QUIET workers print nothing: ask the port until it answers.
  if (index > 0 || env.ZENVARO_QUIET === '1') {
    const poll = async () => {
      while (!listening && child.exitCode === null) {
        try {
          await fetch(`http://127.0.0.1:${port}/api/settings`);
          listening = true;
          onListening?.();
        } catch {
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    };
    void poll();
  }
  console.log(`cluster: worker ${index + 1} pid ${child.pid} port ${port}`);
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.log(
      `cluster: worker ${index + 1} (pid ${child.pid}) ended (${signal ?? `code ${code}`}); starting it again`,
    );
    setTimeout(() => {
      if (!stopping) start(index, () => console.log(`cluster: worker ${index + 1} is back`));
    }, 1000);
  });
}

/** @param {NodeJS.Signals} signal */
function stop(signal) {
  if (stopping) return;
  stopping = true;
  const live = workers.filter((w) => w && w.exitCode === null && w.signalCode === null);
  if (live.length === 0) process.exit(0);
  let left = live.length;
  for (const w of live) {
    w.once('exit', () => --left === 0 && process.exit(0));
    w.kill(signal);
  }
}
for (const sig of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(sig, () => stop(sig));

// The first worker migrates the database and seeds it; the others start once it listens, so that
// they neither race it nor each other.
start(0, () => {
  for (let i = 1; i < args.workers; i++) start(i);
  if (args.workers > 1)
    console.log(
      `cluster: ${args.workers} workers on ports ${args.port}–${args.port + args.workers - 1}`,
    );
});
