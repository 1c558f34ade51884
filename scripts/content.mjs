// @ts-check
// npm run content -- import FILE | export FILE: the content tools, with the server's settings.
// In the demo profile (the default here, as for npm start) demo.env fills in what the
// environment does not set.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureServerBuild } from './lib/builds.mjs';
import { readEnvFile } from './lib/env-file.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Quiet: standard output may be a pipe that reads the report.
ensureServerBuild(root, { quiet: true });

const profile = process.env.ZENVARO_PROFILE || 'demo';
const env =
  profile === 'demo'
    ? { ...readEnvFile(join(root, 'demo.env')), ...process.env, ZENVARO_PROFILE: 'demo' }
    : process.env;

// The content file is named from where the command was typed (npm runs scripts in the root);
// the settings' paths (DATABASE_URL, MEDIA_DIR) are relative to the root, as for npm start.
const here = process.env.INIT_CWD ?? process.cwd();
let positional = 0;
const args = process.argv.slice(2).map((a) => {
  if (a.startsWith('-')) return a;
  positional++;
  return positional === 2 ? resolve(here, a) : a;
});
process.chdir(root);

const cli = await import(pathToFileURL(join(root, 'build/server/content/cli.js')).href);
const code = await cli.runContentCommand(args, env, { out: process.stdout, err: process.stderr });
process.exitCode = code;
