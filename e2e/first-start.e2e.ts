// A first start as `npm start` makes it: open the address its banner prints, and the pictures show.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page } from '@playwright/test';
import { readEnvFile } from '../scripts/lib/env-file.mjs';
import { expect, test, topPage } from './fixtures';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const demo = readEnvFile(join(ROOT, 'demo.env'));

/** A port nothing listens on at the moment. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface Started {
  child: ChildProcess;
  /** What the banner says to open. */
  address: string;
  /** The other lines of the banner. */
  lines: string[];
}

/** Runs `npm start`'s script on a port and a database of its own; resolves with its banner. */
async function npmStart(port: number, dataDir: string): Promise<Started> {
  // As a developer's shell has it: none of the test server's settings.
  const unset = new Set(['ZENVARO_PROFILE', 'ZENVARO_QUIET', 'PUBLIC_URL', 'HOST', 'LOG_LEVEL']);
  const env = {
    ...Object.fromEntries(Object.entries(process.env).filter(([k]) => !unset.has(k))),
    PORT: String(port),
    DATABASE_URL: join(dataDir, 'zenvaro.sqlite'),
  };
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no banner within 60 s:\n${out}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const hit = /Zenvaro is serving on (\S+) /.exec(out);
      if (hit && out.includes('demo account')) {
        clearTimeout(timer);
        // The rest of the banner follows in the same write.
        setTimeout(() => resolve({ child, address: hit[1]!, lines: out.split('\n') }), 200);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended with ${code}:\n${out}`));
    });
  });
}

/** The demo account with a complete profile, as the banner names it. */
function demoAccount(lines: string[]): { email: string; password: string } {
  const line = lines.find((l) => l.includes('demo account (complete profile)'))!;
  const [, email, password] = /: (\S+) \/ (\S+)$/.exec(line.trim())!;
  return { email: email!, password: password! };
}

/** The first question of the student's catalogue with a picture, found through the API. */
async function pictureQuestion(request: APIRequestContext, origin: string, token: string) {
  const get = async <T>(path: string) => {
    const res = await request.get(new URL(path, origin).href, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    expect(res.ok(), path).toBe(true);
    return (await res.json()) as T;
  };
  for (const subject of await get<{ id: number }[]>('/api/subjects')) {
    const { sections } = await get<{ sections: { id: number; testsCount: number }[] }>(
      `/api/subject/${subject.id}/sections`,
    );
    for (const section of sections) {
      for (let n = 1; n <= section.testsCount; n++) {
        const qs = await get<{ question_image: string | null }[]>(
          `/api/section/${section.id}/test/${n}/questions`,
        );
        const index = qs.findIndex((q) => q.question_image);
        if (index >= 0) return { path: `/questions/${subject.id}/${section.id}/${n}`, index };
      }
    }
  }
  throw new Error('the demo catalogue holds no picture question for the demo student');
}

const loaded = (page: Page, name: string) =>
  page
    .getByRole('img', { name })
    .first()
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

/** Signs in on the page at `origin` as a student does, and returns the stored token. */
async function signIn(page: Page, origin: string, account: { email: string; password: string }) {
  await page.goto(origin);
  await topPage(page, 'app-locale').getByRole('button', { name: 'English' }).click();
  const login = topPage(page, 'app-login');
  await login.getByLabel('Your Email').fill(account.email);
  await login.getByLabel('Your Password').fill(account.password);
  await login.getByRole('checkbox').check();
  await login.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page).toHaveURL(/\/subjects$/);
  return page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('token') ?? '{}') as { access_token: string }).access_token,
  );
}

test.describe('a first start with npm start', () => {
  test.setTimeout(120_000);
  let started: Started | null = null;
  let dataDir = '';

  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zenvaro-first-start-'));
    started = await npmStart(await freePort(), dataDir);
  });

  test.afterAll(async () => {
    const child = started?.child;
    if (child && child.exitCode === null) {
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await ended;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('the printed address shows every picture, and so do localhost and 127.0.0.1', async ({
    page,
    request,
  }) => {
    const { address, lines } = started!;
    // The banner names the public address, with which picture addresses start.
    const port = new URL(address).port;
    expect(address).toBe(`http://localhost:${port}/`);
    const account = demoAccount(lines);
    expect(account.email).toBe(demo.DEMO_STUDENT_EMAIL);

    const token = await signIn(page, address, account);
    const subjects = topPage(page, 'app-subjects');
    await expect(subjects.getByRole('img', { name: 'Physics' })).toBeVisible();
    await expect.poll(() => loaded(page, 'Physics')).toBe(true);

    const found = await pictureQuestion(request, address, token);
    await page.goto(new URL(found.path, address).href);
    const questions = topPage(page, 'app-questions');
    if (found.index > 0)
      await questions
        .getByRole('tab', { name: `Question ${found.index + 1}`, exact: true })
        .click();
    await expect(questions.getByRole('img', { name: 'Question in image' })).toBeVisible();
    await expect.poll(() => loaded(page, 'Question in image')).toBe(true);

    // Files that are not the page are never answered with it.
    const robots = await request.get(new URL('/robots.txt', address).href);
    expect(robots.status()).toBe(200);
    expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
    expect(await robots.text()).toMatch(/^Disallow: \/api\/$/m);
    expect(await robots.text()).toMatch(/^Disallow: \/oauth\/$/m);
    for (const missing of ['/assets/i18n/fr.json', '/assets/none.svg', '/static/none.js'])
      expect((await request.get(new URL(missing, address).href)).status(), missing).toBe(404);

    // The same server under its other name: the pictures still come from the public address.
    const other = `http://127.0.0.1:${port}/`;
    await signIn(page, other, account);
    await expect.poll(() => loaded(page, 'Physics')).toBe(true);
    await page.goto(new URL(found.path, other).href);
    if (found.index > 0)
      await questions
        .getByRole('tab', { name: `Question ${found.index + 1}`, exact: true })
        .click();
    await expect.poll(() => loaded(page, 'Question in image')).toBe(true);
  });
});
