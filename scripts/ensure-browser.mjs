// @ts-check
// Makes sure the browser tests have Debian's Chromium and a font for Arabic script. Run before
// Playwright: when CHROME_PATH is unset and no chromium is on PATH, it installs the missing
// packages with apt-get, as Playwright's own `install --with-deps` does for its system packages,
// but only as root on a Debian-like system; anywhere else it stops with what to install.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/** @param {string} name */
function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function hasArabicFont() {
  const r = spawnSync('fc-list', [], { encoding: 'utf8' });
  return r.status === 0 && /Noto (Naskh|Sans) Arabic/i.test(r.stdout);
}

/** @returns {string[]} the Debian packages the browser tests still need */
export function missingPackages() {
  const need = [];
  const chromePath = process.env.CHROME_PATH;
  if (chromePath) {
    if (!existsSync(chromePath)) {
      throw new Error(`CHROME_PATH is set to ${chromePath}, which does not exist.`);
    }
  } else if (!onPath('chromium') && !onPath('chromium-browser')) {
    need.push('chromium');
  }
  if (!hasArabicFont()) need.push('fonts-noto-core');
  return need;
}

function canInstall() {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return (
    isRoot && process.platform === 'linux' && existsSync('/etc/debian_version') && onPath('apt-get')
  );
}

function main() {
  let need;
  try {
    need = missingPackages();
  } catch (e) {
    console.error(/** @type {Error} */ (e).message);
    process.exit(1);
  }
  if (need.length === 0) return;
  // A missing font only makes right-to-left screenshots wrong; a missing browser stops the tests.
  const fatal = need.includes('chromium');
  if (!canInstall()) {
    const what = `apt-get install -y ${need.join(' ')}`;
    if (fatal) {
      console.error(`No Chromium found: install it (${what}) or set CHROME_PATH.`);
      process.exit(1);
    }
    console.warn(
      `No Arabic-script font found: right-to-left screens will not be drawn right (${what}).`,
    );
    return;
  }
  console.log(
    `Installing ${need.join(' and ')} with apt-get for the browser tests (not found on this machine).`,
  );
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: ['ignore', 'ignore', 'inherit'], env });
    execFileSync('apt-get', ['install', '-y', '-qq', ...need], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env,
    });
  } catch {
    console.error(
      `apt-get could not install ${need.join(' ')}; install it by hand or set CHROME_PATH.`,
    );
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
