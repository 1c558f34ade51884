// Serves the production build for the browser tests on the given port.
import { spawn } from 'node:child_process';

const port = process.argv[2] ?? '4318';
const child = spawn(
  process.execPath,
  [
    'node_modules/vite/bin/vite.js',
    'preview',
    '--port',
    port,
    '--strictPort',
    '--host',
    '127.0.0.1',
  ],
  { stdio: 'inherit' },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
