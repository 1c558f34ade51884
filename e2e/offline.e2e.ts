import type { Page, Response } from '@playwright/test';
import { expect, newStudent, startSignedIn, test, topPage } from './fixtures';

// The other flows block the worker so that request interception sees every request.
test.use({ serviceWorkers: 'allow' });

const LANGUAGES = ['کوردی سۆرانی', 'کوردی بادینی', 'العربية', 'English'];

/** Waits until the worker has installed its copy and controls the page. */
async function underWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A first visit comes under the worker as it activates; should that be missed, a reload does it.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
    await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** The paths of every request held in the page's cache storage. */
function storedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys())
        paths.push(new URL(req.url).pathname);
    }
    return paths;
  });
}

test('after a first load the application starts without network, on any of its paths', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(topPage(page, 'app-locale').getByRole('button')).toHaveText(LANGUAGES);
  await underWorker(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/locale$/);
  await expect(topPage(page, 'app-locale').getByRole('button')).toHaveText(LANGUAGES);

  // A screen never opened online: its code and the catalogue come from the stored copy too.
  await page.goto('/about');
  await expect(topPage(page, 'app-about')).toBeVisible();
  await page.goto('/teachers');
  await expect(topPage(page, 'app-teachers')).toBeVisible();
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
});

test('a study screen under the worker: its API replies and pictures come from the network and are never stored', async ({
  page,
  request,
}) => {
  const s = await newStudent(request);
  await startSignedIn(page, s, 'en');
  await page.goto('/subjects');
  await underWorker(page);

  const fetched: Response[] = [];
  page.on('response', (r) => {
    if (/^\/(api|media)\//.test(new URL(r.url()).pathname)) fetched.push(r);
  });
  await page.reload();
  const subjects = topPage(page, 'app-subjects');
  const card = subjects.locator('button.subject.card').first();
  await expect(card).toBeVisible();
  await expect
    .poll(() =>
      card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  await card.click();
  await expect(topPage(page, 'app-sections').locator('button.row').first()).toBeVisible();

  const kinds = new Set(fetched.map((r) => new URL(r.url()).pathname.split('/')[1]));
  expect([...kinds].sort()).toEqual(['api', 'media']);
  expect(fetched.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);

  const stored = await storedPaths(page);
  expect(stored).toContain('/index.html');
  expect(stored).toContain('/assets/i18n/ku_badini.json');
  expect(stored.filter((p) => /^\/(api|oauth|media)\//.test(p))).toEqual([]);
});
