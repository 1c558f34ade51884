// @ts-check
// npm start: builds what is stale, then runs the server in demo mode on ./data/zenvaro.sqlite.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureClientBuild, ensureServerBuild } from './lib/builds.mjs';
import { readEnvFile } from './lib/env-file.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureClientBuild(root);
ensureServerBuild(root);

const env = {
  ZENVARO_PROFILE: 'demo',
  ...readEnvFile(join(root, 'demo.env')),
  ...process.env,
};
const child = spawn(process.execPath, ['build/server/main.js'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const sig of /** @type {const} */ (['SIGINT', 'SIGTERM']))
  process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
