// @ts-check
// npm run bench:load [-- --runs N]: how fast the production build starts and moves on a cheap
// phone. Builds the application into a folder of its own (or takes the build in STATIC_DIR) and
// serves it from the real server on its own port and a throwaway database, and measures in headless Chromium with a 4× CPU slowdown and a slow mobile
// network (150 ms latency, 1.6 Mbps down, 750 kbps up, applied by DevTools to every request):
//
//   language screen interactive: from navigation start until a tap on a language button, issued
//     as soon as the four buttons are shown (splash gone, buttons laid out), has passed through
//     the button's click handler. "shown" is the first frame with the four buttons visible.
//   subject → sections: from a tap on a subject card (the tap event's own time) until the first
//     frame in which the sections screen on top shows its rows from the reply (not placeholders)
//     with the first row wholly inside the screen, signed in through the API first.
//
// cold: a fresh browser context (empty cache, no service worker); warm: the same context loaded
// again once the service worker controls it. Median (and range) of N runs. Never in npm test.
import { execFileSync, execSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { ensureServerBuild } from './lib/builds.mjs';
import { readEnvFile } from './lib/env-file.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 5;
if (!Number.isInteger(RUNS) || RUNS < 1)
  throw new Error('--runs takes a whole number of 1 or more');
const BUDGET_MS = 1500;
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1e6) / 8,
  uploadThroughput: (750 * 1e3) / 8,
};
// A mid-range phone's screen, as the mobile audit profile has it.
const PHONE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
};

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
      .toString()
      .trim();
  } catch {
    throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH.');
  }
}

/**
 * @typedef {import('@playwright/test').Page} Page
 * @typedef {Record<string, string>} Env
 * @typedef {{ shown: number, handled: number, tap: number, cards: number, rows: number,
 *   button?: { x: number, y: number }, card?: { x: number, y: number } }} Probes
 */

/** @param {number} port @param {Env} demo @returns {Promise<() => void>} */
async function startServer(port, demo) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zenvaro-bench-load-'));
  const server = spawn(process.execPath, ['build/server/main.js'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...demo,
      ...process.env,
      ZENVARO_PROFILE: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DATABASE_URL: join(dataDir, 'bench.sqlite'),
      SEED_DEMO: 'true',
      LOG_LEVEL: 'warn',
      ZENVARO_QUIET: '1',
    },
  });
  const stop = () => {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  const until = Date.now() + 60_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error('the server ended before it answered');
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return stop;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) {
      stop();
      throw new Error(`the server never answered on port ${port}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** @param {string} base @param {Env} demo */
async function signIn(base, demo) {
  const res = await fetch(`${base}/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      grant_type: 'password',
      client_id: demo.ZENVARO_CLIENT_ID,
      client_secret: demo.ZENVARO_CLIENT_SECRET,
      username: demo.DEMO_STUDENT_EMAIL,
      password: demo.DEMO_STUDENT_PASSWORD,
    }),
  });
  if (!res.ok) throw new Error(`POST /oauth/token: ${res.status} ${await res.text()}`);
  const token = await res.json();
  const me = await fetch(`${base}/api/user`, {
    headers: { Authorization: `Bearer ${token.access_token}`, Accept: 'application/json' },
  });
  if (!me.ok) throw new Error(`GET /api/user: ${me.status}`);
  return { token, user: await me.json() };
}

// ---- in the page (from document start): frame-by-frame probes and tap times ----
function probes() {
  const top = (/** @type {string} */ tag) =>
    document
      .querySelector('app-root')
      ?.shadowRoot?.querySelector(`${tag}.nav-page:not([aria-hidden])`)?.shadowRoot;
  const inView = (/** @type {Element} */ el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.left >= 0 && r.right <= innerWidth && r.top >= 0;
  };
  const centre = (/** @type {Element} */ el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  };
  /** @type {Probes} */
  const z = { shown: 0, handled: 0, tap: 0, cards: 0, rows: 0 };
  /** @type {any} */ (window).__zvBench = z;
  const frame = () => {
    const now = performance.now();
    if (!document.querySelector('app-root[splash]')) {
      const buttons = [...(top('app-locale')?.querySelectorAll('button') ?? [])];
      if (!z.shown && buttons.length === 4 && buttons.every(inView)) {
        z.shown = now;
        z.button = centre(/** @type {Element} */ (buttons[3]));
      }
      const card = top('app-subjects')?.querySelector('button.subject.card');
      if (!z.cards && card && inView(card)) {
        z.cards = now;
        z.card = centre(card);
      }
      const row = z.tap ? top('app-sections')?.querySelector('button.row') : null;
      if (!z.rows && row && inView(row)) z.rows = now;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // Capture: the tap's own time; bubbling on window: after the button's own handler has run.
  addEventListener('click', (e) => void (z.tap ||= e.timeStamp), { capture: true });
  addEventListener('click', () => void (z.handled ||= performance.now()));
}

/** @param {Page} page */
async function throttle(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** @param {Page} page */
async function underWorker(page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, {
    timeout: 60_000,
  });
}

const probe = (/** @type {Page} */ page, /** @type {keyof Probes} */ key) =>
  page.waitForFunction((k) => /** @type {any} */ (window).__zvBench[k] || null, key, {
    timeout: 60_000,
  });
/** @returns {Promise<Probes>} */
const read = (/** @type {Page} */ page) =>
  page.evaluate(() => /** @type {any} */ (window).__zvBench);

/** One start on the language screen: shown and interactive, in ms from navigation start. */
/** @param {Page} page @param {string} base */
async function localeOnce(page, base) {
  await page.goto(`${base}/`, { waitUntil: 'commit' });
  await probe(page, 'shown');
  const { button = { x: 0, y: 0 } } = await read(page);
  await page.touchscreen.tap(button.x, button.y);
  await probe(page, 'handled');
  // The tap must have done what a tap does: leave the language screen.
  await page.waitForURL((u) => !u.pathname.endsWith('/locale'), { timeout: 30_000 });
  const z = await read(page);
  return { shown: z.shown, interactive: z.handled };
}

/** A start on the subjects screen, then a tap on the first subject card until its rows show. */
/** @param {Page} page @param {string} base */
async function sectionsOnce(page, base) {
  await page.goto(`${base}/subjects`, { waitUntil: 'commit' });
  await probe(page, 'cards');
  // Let the start settle, so that the tap measures the move and not the start still running.
  await page.waitForLoadState('load');
  await page.waitForTimeout(500);
  const { card = { x: 0, y: 0 } } = await read(page);
  await page.touchscreen.tap(card.x, card.y);
  await probe(page, 'rows');
  const z = await read(page);
  return { tapToRows: z.rows - z.tap };
}

/**
 * @param {import('@playwright/test').Browser} browser @param {string} base
 * @param {Awaited<ReturnType<typeof signIn>>} session
 */
async function measure(browser, base, session) {
  const locale = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  await locale.addInitScript(probes);
  const page = await locale.newPage();
  await throttle(page);
  const coldLocale = await localeOnce(page, base);
  await underWorker(page);
  await throttle(page);
  const warmLocale = await localeOnce(page, base);
  await locale.close();

  const study = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  await study.addInitScript(
    ([token, user]) => {
      if (localStorage.getItem('token')) return;
      localStorage.setItem('token', JSON.stringify(token));
      localStorage.setItem('user', JSON.stringify(user));
      localStorage.setItem('SELECTED_LANGUAGE', JSON.stringify('en'));
    },
    [session.token, session.user],
  );
  await study.addInitScript(probes);
  const studyPage = await study.newPage();
  await throttle(studyPage);
  const coldSections = await sectionsOnce(studyPage, base);
  await underWorker(studyPage);
  await throttle(studyPage);
  const warmSections = await sectionsOnce(studyPage, base);
  await study.close();
  return { coldLocale, warmLocale, coldSections, warmSections };
}

const median = (/** @type {number[]} */ xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  const at = (/** @type {number} */ i) => s[i] ?? NaN;
  return s.length % 2 ? at(m) : (at(m - 1) + at(m)) / 2;
};

/** @param {Awaited<ReturnType<typeof measure>>[]} results */
function table(results) {
  /** @type {['coldLocale' | 'coldSections', string, string][]} */
  const rows = [
    ['coldLocale', 'language screen shown', 'shown'],
    ['coldLocale', 'language screen interactive', 'interactive'],
    ['coldSections', 'subject tap → sections rows', 'tapToRows'],
  ];
  const cell = (/** @type {keyof (typeof results)[number]} */ key, /** @type {string} */ field) => {
    const xs = results.map((r) => /** @type {Record<string, number>} */ (r[key])[field] ?? NaN);
    const [lo, hi] = [Math.min(...xs), Math.max(...xs)];
    return `${Math.round(median(xs))} (${Math.round(lo)}–${Math.round(hi)})`.padStart(20);
  };
  const lines = [`${'ms, median (range)'.padEnd(30)}${'cold'.padStart(20)}${'warm'.padStart(20)}`];
  for (const [cold, name, field] of rows) {
    const warm = cold === 'coldLocale' ? 'warmLocale' : 'warmSections';
    lines.push(`${name.padEnd(30)}${cell(cold, field)}${cell(warm, field)}`);
  }
  return lines.join('\n');
}

async function main() {
  const demo = readEnvFile(join(root, 'demo.env'));
  // A build of its own: dist/ may be rebuilt under a running benchmark by a test run.
  const ownBuild = process.env.STATIC_DIR
    ? null
    : mkdtempSync(join(tmpdir(), 'zenvaro-bench-app-'));
  const staticDir = ownBuild ?? resolve(root, process.env.STATIC_DIR ?? 'dist');
  /** @type {(() => void | Promise<void>)[]} */
  const cleanups = [() => void (ownBuild && rmSync(ownBuild, { recursive: true, force: true }))];
  try {
    if (ownBuild) {
      execFileSync(
        process.execPath,
        ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', ownBuild],
        { cwd: root, stdio: 'inherit' },
      );
    }
    if (!existsSync(join(staticDir, 'sw.js'))) throw new Error(`${staticDir} holds no build`);
    ensureServerBuild(root);
    const port = 19100 + Math.floor(Math.random() * 400);
    const base = `http://127.0.0.1:${port}`;
    cleanups.unshift(await startServer(port, { ...demo, STATIC_DIR: staticDir }));
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    cleanups.unshift(() => browser.close());

    const session = await signIn(base, demo);
    /** @type {Awaited<ReturnType<typeof measure>>[]} */
    const results = [];
    for (let i = 0; i < RUNS; i++) {
      results.push(await measure(browser, base, session));
      process.stderr.write(`run ${i + 1}/${RUNS} done\n`);
    }
    console.log(
      `Production build, Chromium ${browser.version()}, CPU ×${CPU_SLOWDOWN} slower, ` +
        `${NETWORK.latency} ms latency, 1.6 Mbps down, 750 kbps up; ${RUNS} runs\n`,
    );
    console.log(table(results));
    const cold = median(results.map((r) => r.coldLocale.interactive));
    const warm = median(results.map((r) => r.warmLocale.interactive));
    console.log(
      `\nBudget: language screen interactive ≤ ${BUDGET_MS} ms: ` +
        `cold ${Math.round(cold)} ms ${cold <= BUDGET_MS ? 'met' : 'NOT MET'}, ` +
        `warm ${Math.round(warm)} ms ${warm <= BUDGET_MS ? 'met' : 'NOT MET'}.`,
    );
  } finally {
    for (const cleanup of cleanups) await cleanup();
  }
}

await main();
