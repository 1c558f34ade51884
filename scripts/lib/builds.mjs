// @ts-check
// Rebuilds the client and the server when their outputs are missing or older than their sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The newest modification time under `path` (0 when it is missing). @param {string} path @returns {number} */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

/** @param {string} root @param {string[]} args @param {boolean} quiet */
function run(root, args, quiet) {
  const r = spawnSync(process.execPath, args, {
    cwd: root,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  if (r.status !== 0) throw new Error(`"node ${args.join(' ')}" failed`);
}

/** @param {string} root @param {{ quiet?: boolean }} [options] */
export function ensureClientBuild(root, { quiet = false } = {}) {
  const built = newest(join(root, 'dist', 'index.html'));
  const sources = Math.max(
    ...['app', 'assets', 'index.html', 'vite.config.ts', 'demo.env'].map((p) =>
      newest(join(root, p)),
    ),
  );
  if (built === 0 || built < sources) {
    if (!quiet) console.log('Building the application…');
    run(
      root,
      ['node_modules/vite/bin/vite.js', 'build', '--logLevel', quiet ? 'error' : 'warn'],
      quiet,
    );
  }
}

/** @param {string} root @param {{ quiet?: boolean }} [options] */
export function ensureServerBuild(root, { quiet = false } = {}) {
  const built = newest(join(root, 'build', 'server', 'main.js'));
  const sources = Math.max(
    newest(join(root, 'server')),
    newest(join(root, 'tsconfig.server.json')),
  );
  if (built === 0 || built < sources) {
    if (!quiet) console.log('Compiling the server…');
    run(root, ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.server.json'], quiet);
  }
}
