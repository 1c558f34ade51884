// The address confirmation that sign-up mails, opened from the outbox as a student would.
import { expect, test, topPage } from './fixtures';
import { linkMailedTo } from './outbox';
import { freshEmail } from './signin.helpers';

test('sign-up goes straight on, and the mailed link confirms the address once', async ({
  page,
}) => {
  const email = freshEmail('confirm');
  await page.goto('/login');
  const login = topPage(page, 'app-login');
  await login.getByRole('radio', { name: 'Sign up' }).click();
  await login.getByLabel('Your Name').fill('Dara Confirm');
  await login.getByLabel('Your Email').fill(email);
  await login.getByLabel('Your Password').fill('long-enough-pass');
  await login.getByRole('checkbox').check();
  await login.getByRole('button', { name: 'Next' }).click();
  // Nothing waits for the mail: the completion screen comes at once.
  await expect(page).toHaveURL(/\/register$/);

  const link = await linkMailedTo(email, '/email/confirm');
  expect(new URL(link).origin).toBe(new URL(page.url()).origin);
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Confirm your e-mail address' })).toBeVisible();
  await expect(page.getByText(email)).toBeVisible();
  await page.getByRole('button', { name: 'Confirm the address' }).click();
  await expect(page.getByRole('heading', { name: 'Address confirmed' })).toBeVisible();

  // The link works once.
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'This link cannot be used' })).toBeVisible();
});
