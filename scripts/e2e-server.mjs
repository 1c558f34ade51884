// @ts-check
// Runs the real server for the browser tests on 127.0.0.1:PORT: demo content on a throwaway
// database, and the test profile's raised rate limits. Prints nothing but errors.
// E2E_CONTENT=FILE imports that content file instead of the demo catalogue (no demo accounts:
// the tests register their own students); the other settings pass through the environment.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureClientBuild, ensureServerBuild } from './lib/builds.mjs';
import { readEnvFile } from './lib/env-file.mjs';

const port = process.argv[2] ?? '4318';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureClientBuild(root, { quiet: true });
ensureServerBuild(root, { quiet: true });

const dataDir = mkdtempSync(join(tmpdir(), 'zenvaro-e2e-'));
// The mail of the run, where the browser tests read it (e2e/outbox.ts names the same folder).
const outboxDir = join(tmpdir(), `zenvaro-e2e-outbox-${port}`);
rmSync(outboxDir, { recursive: true, force: true });
const cleanup = () => {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outboxDir, { recursive: true, force: true });
};

const env = {
  ...readEnvFile(join(root, 'demo.env')),
  ...process.env,
  ZENVARO_PROFILE: 'test',
  HOST: '127.0.0.1',
  PORT: port,
  PUBLIC_URL: `http://127.0.0.1:${port}`,
  DATABASE_URL: join(dataDir, 'zenvaro.sqlite'),
  SEED_DEMO: 'true',
  MAIL_TRANSPORT: 'outbox',
  MAIL_OUTBOX_DIR: outboxDir,
  LOG_LEVEL: 'warn',
  ZENVARO_QUIET: '1',
};
if (process.env.E2E_CONTENT) {
  const imported = spawnSync(
    process.execPath,
    ['scripts/content.mjs', 'import', resolve(root, process.env.E2E_CONTENT)],
    { cwd: root, env: { ...env, INIT_CWD: root }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (imported.status !== 0) {
    cleanup();
    process.exit(imported.status ?? 1);
  }
}
const child = spawn(process.execPath, ['build/server/main.js'], {
  cwd: root,
  env,
  stdio: ['ignore', 'ignore', 'inherit'],
});
for (const sig of /** @type {const} */ (['SIGINT', 'SIGTERM']))
  process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => {
  cleanup();
  process.exit(code ?? (signal ? 0 : 1));
});
