import { expect, seedStore, signedIn, test, topPage } from './fixtures';

const LANGUAGES = ['کوردی سۆرانی', 'کوردی بادینی', 'العربية', 'English'];

test('nothing stored: the language screen, then English leads through the guard to sign-in', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/locale$/);
  await expect(page.getByRole('button')).toHaveText(LANGUAGES);
  await page.getByRole('button', { name: 'English' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(topPage(page, 'app-login')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('SELECTED_LANGUAGE'))).toBe('"en"');
  // Back never returns behind a root navigation: it leaves the application instead.
  await page.goBack().catch(() => undefined);
  await page.waitForTimeout(300);
  await expect(page).not.toHaveURL(/\/locale$/);
});

test('a stored session: Arabic opens the subjects screen and the header shows the cached user', async ({
  page,
}) => {
  await signedIn(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/locale$/);
  await page.getByRole('button', { name: 'العربية' }).click();
  await expect(page).toHaveURL(/\/subjects$/);
  const subjects = topPage(page, 'app-subjects');
  await expect(subjects.getByRole('heading', { name: 'Shilan Aziz' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('SELECTED_LANGUAGE'))).toBe('"ar"');
});

test('the language buttons keep their order and labels in every interface language', async ({
  page,
}) => {
  await seedStore(page, { SELECTED_LANGUAGE: 'ar' });
  await page.goto('/locale');
  await expect(page.getByRole('button')).toHaveText(LANGUAGES);
});

test('unguarded routes open signed out; guarded ones lead to sign-in', async ({ page }) => {
  for (const path of [
    '/login',
    '/locale',
    '/about',
    '/about/privacy',
    '/about/terms',
    '/teachers',
    '/home',
  ]) {
    await page.goto(path);
    await page.waitForTimeout(150);
    await expect(page, path).toHaveURL(new RegExp(`${path}$`));
  }
  for (const path of ['/subjects', '/register', '/tests/1/2', '/settings']) {
    await page.goto(path);
    await expect(page, path).toHaveURL(/\/login$/);
  }
});

test('the home page signed out, in English words whatever the language', async ({ page }) => {
  await seedStore(page, { SELECTED_LANGUAGE: 'ar' });
  await page.goto('/home');
  await expect(page.getByText('Ready to create an app?')).toBeVisible();
  const link = page.getByRole('link', { name: 'UI Components' });
  await expect(link).toHaveAttribute('target', '_blank');
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(page.getByRole('heading', { name: 'Blank' })).toBeVisible();
});

test('a reload on a guarded path while signed in stays there', async ({ page }) => {
  await signedIn(page);
  await page.goto('/sections/3');
  await expect(page).toHaveURL(/\/sections\/3$/);
  await expect(topPage(page, 'app-sections')).toBeVisible();
  await page.reload();
  await expect(page).toHaveURL(/\/sections\/3$/);
  await expect(topPage(page, 'app-sections')).toBeVisible();
});

test('an unknown path opens the language screen and replaces the address', async ({ page }) => {
  await page.goto('/no/such/screen');
  await expect(page).toHaveURL(/\/locale$/);
  await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
});

test('the back button walks the stack and keeps the earlier page', async ({ page }) => {
  await signedIn(page);
  await page.goto('/subjects');
  const subjects = topPage(page, 'app-subjects');
  await expect(subjects).toBeVisible();
  await subjects.getByRole('button', { name: 'Menu' }).click();
  await expect(page).toHaveURL(/\/user-profile$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/subjects$/);
  await expect(topPage(page, 'app-subjects')).toBeVisible();
  // The same element came back: only one subjects page in the outlet.
  await expect(page.locator('app-subjects')).toHaveCount(1);
});
