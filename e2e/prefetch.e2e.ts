// The code of the next screens is on the device before the first tap needs it.
import { expect, test, topPage } from './fixtures';

test('once the language screen is up and idle, the sign-in screen opens without network', async ({
  page,
  context,
}) => {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await expect(topPage(page, 'app-locale').getByRole('button')).toHaveCount(4);
  await expect
    .poll(() => scripts.some((s) => /^\/static\/login\.page-/.test(s)), { timeout: 10_000 })
    .toBe(true);
  await page.waitForLoadState('networkidle');
  // The language screen came with the entry, not as a script of its own.
  expect(scripts.some((s) => /^\/static\/index-[\w-]+\.js$/.test(s))).toBe(true);
  expect(scripts.filter((s) => /locale/.test(s))).toEqual([]);

  await context.setOffline(true);
  await topPage(page, 'app-locale').getByRole('button', { name: 'English' }).click();
  await expect(
    topPage(page, 'app-login').getByRole('heading', { name: 'Sign in', level: 1 }),
  ).toBeVisible();
});
