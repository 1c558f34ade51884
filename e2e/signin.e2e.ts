import type { Page } from '@playwright/test';
import { DEMO } from './api';
import { expect, test, topPage } from './fixtures';
import { ar, captured, freshEmail, paletteColour } from './signin.helpers';

/** Opens the sign-in screen and signs in with its e-mail form, consenting; the screen. */
async function signInByForm(page: Page, email: string, password: string) {
  await page.goto('/login');
  const login = topPage(page, 'app-login');
  await login.getByLabel('Your Email').fill(email);
  await login.getByLabel('Your Password').fill(password);
  await login.getByRole('checkbox').check();
  await login.getByRole('button', { name: 'Sign in', exact: true }).click();
  return login;
}

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

test('sign-up in English: greeting, profile completion, the record sent, then subjects for good', async ({
  page,
}) => {
  const email = freshEmail('up-en');
  await page.goto('/login');
  const login = topPage(page, 'app-login');
  await login.getByRole('radio', { name: 'Sign up' }).click();
  await login.getByLabel('Your Name').fill('Dara Test');
  await login.getByLabel('Your Email').fill(email);
  await login.getByLabel('Your Password').fill('long-enough-pass');
  await login.getByRole('checkbox').check();
  await login.getByRole('button', { name: 'Next' }).click();

  await expect(page.getByRole('status').getByText('Welcome, Dara Test')).toBeVisible();
  await expect(page).toHaveURL(/\/register$/);
  const reg = topPage(page, 'app-register');
  await expect(reg.getByRole('heading', { name: 'Please Fill the following:' })).toBeVisible();

  await reg.getByLabel('Your Phone Number').fill('0750 111 2233');
  await reg.getByLabel('Date of Birth').fill('2008-03-05');
  await expect(reg.getByText('05 Mar 2008')).toBeVisible();
  await reg.getByRole('button', { name: /^Gender/ }).click();
  await reg.getByRole('option', { name: 'Female' }).click();
  await reg.getByRole('button', { name: /^Your Governorate/ }).click();
  await reg
    .getByRole('dialog', { name: 'Your Governorate' })
    .getByRole('option', { name: 'Erbil' })
    .click();
  await reg.getByLabel('School Name').fill('Zanko High School');
  await reg.getByRole('button', { name: /^Grade/ }).click();
  await reg
    .getByRole('dialog', { name: 'Grade' })
    .getByRole('option', { name: 'Grade 12, Science, Sorani' })
    .click();

  const sent = captured(page, '/api/profile/register', 'PATCH');
  await reg.getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/\/subjects$/);
  await expect(topPage(page, 'app-subjects')).toBeVisible();

  expect(sent).toHaveLength(1);
  const body = JSON.parse(sent[0]!.body!) as Record<string, unknown>;
  expect(Object.entries(body)).toEqual([
    ['stageId', 5],
    ['phone', '0750 111 2233'],
    ['birthdate', '2008-03-05'],
    ['gender', 'female'],
    ['governorate', 'Erbil'],
    ['school', 'Zanko High School'],
  ]);
  // The session holds the new record: the header greets by name and the stage is known.
  const cached = JSON.parse((await page.evaluate(() => localStorage.getItem('user')))!) as {
    stage_id: number;
    profile: { governorate: string };
  };
  expect(cached.stage_id).toBe(5);
  expect(cached.profile.governorate).toBe('Erbil');

  // The history starts at subjects: back does not return to completion or sign-in.
  await page.goBack().catch(() => undefined);
  await page.waitForTimeout(400);
  await expect(page).not.toHaveURL(/\/(register|login)$/);
  await expect(topPage(page, 'app-register')).toHaveCount(0);
});

test('sign-up in Arabic: the greeting after the name, translated choices with English values', async ({
  page,
}) => {
  const email = freshEmail('up-ar');
  await page.addInitScript(() => localStorage.setItem('SELECTED_LANGUAGE', '"ar"'));
  await page.goto('/login');
  const login = topPage(page, 'app-login');
  await login.getByRole('radio', { name: ar['Sign up']! }).click();
  await login.getByLabel(ar['Your Name']!).fill('دارا');
  await login.getByLabel(ar['Your Email']!).fill(email);
  await login.getByLabel(ar['Your Password']!).fill('long-enough-pass');
  await login.getByRole('checkbox').check();
  await login.getByRole('button', { name: ar['Next']! }).click();

  await expect(page.getByRole('status').getByText('دارا' + ar['Welcome, ']!)).toBeVisible();
  await expect(page).toHaveURL(/\/register$/);
  const reg = topPage(page, 'app-register');
  // Only the blocks that the screens name turn; the form keeps the page's direction.
  await expect(reg.locator('form')).not.toHaveAttribute('dir', /./);

  await reg.getByRole('button', { name: new RegExp(`^${ar['Gender']!}`) }).click();
  await expect(reg.getByRole('option')).toHaveText([ar['Female']!, ar['Male']!]);
  await reg.getByRole('option', { name: ar['Female']! }).click();

  await reg.getByRole('button', { name: new RegExp(`^${ar['Your Governorate']!}`) }).click();
  await expect(reg.getByRole('option')).toHaveText(
    ['Duhok', 'Erbil', 'Halabja', 'Slemani'].map((g) => ar[g]!),
  );
  await reg.getByRole('option', { name: ar['Slemani']! }).click();

  await reg.getByRole('button', { name: new RegExp(`^${ar['Grade']!}`) }).click();
  await expect(reg.getByRole('option')).toHaveText(
    [
      'Grade 9, Sorani',
      'Grade 9, Badini',
      'Grade 12, Literature, Sorani',
      'Grade 12, Literature, Badini',
      'Grade 12, Science, Sorani',
      'Grade 12, Science, Badini',
    ].map((g) => ar[g]!),
  );
  await reg.getByRole('option', { name: ar['Grade 9, Badini']! }).click();
  await reg.getByLabel(ar['Date of Birth']!).fill('2009-11-20');

  const sent = captured(page, '/api/profile/register', 'PATCH');
  await reg.getByRole('button', { name: ar['Next']! }).click();
  await expect(page).toHaveURL(/\/subjects$/);
  // Western digits and English values, whatever the interface language.
  expect(sent[0]!.body).toBe(
    '{"stageId":2,"birthdate":"2009-11-20","gender":"female","governorate":"Slemani"}',
  );
});

test('a wrong password: the credentials notice, nothing else, and the form keeps its text', async ({
  page,
}) => {
  const login = await signInByForm(page, DEMO.student.email, 'not-the-password');
  await expect(page.getByRole('status').getByText('User credentials is incorrect')).toBeVisible();
  await expect(login.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
  await expect(login.getByLabel('Your Email')).toHaveValue(DEMO.student.email);
  await expect(login.getByLabel('Your Password')).toHaveValue('not-the-password');
});

test('the demo student signs in and is routed by the User record to subjects', async ({ page }) => {
  await signInByForm(page, DEMO.student.email, DEMO.student.password);
  await expect(page.getByRole('status').getByText('Welcome, Demo Student')).toBeVisible();
  await expect(page).toHaveURL(/\/subjects$/);
});

test('a server error: the "Error" alert with the body as JSON text', async ({ page }) => {
  await page.route('**/oauth/token', (r) =>
    r.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Server Error"}' }),
  );
  const login = await signInByForm(page, 'someone', 'x');
  const alert = page.getByRole('dialog', { name: 'Error' });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('Internal Server Error, Contact the Administrator');
  await expect(alert).toContainText('{"message":"Server Error"}');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
  await expect(login.getByRole('progressbar')).toHaveCount(0);
});

test('consent: nothing sent without it, the danger colour until the next valid submission with it, one box for both sides', async ({
  page,
}) => {
  // A refusal keeps the screen open, so the colour can be read after the sending submission.
  await page.route('**/oauth/token', (r) =>
    r.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"invalid_grant"}' }),
  );
  const sent = captured(page, '/oauth/token');
  await page.goto('/login');
  const login = topPage(page, 'app-login');
  const submit = login.getByRole('button', { name: 'Sign in', exact: true });
  const text = login.locator('#consent-text');
  const box = login.getByRole('checkbox');
  const danger = await paletteColour(page, '--zv-danger');

  await expect(submit).toBeDisabled();
  await login.getByLabel('Your Email').fill('not-an-address');
  await expect(submit).toBeDisabled();
  await login.getByLabel('Your Password').fill('x');
  await expect(submit).toBeEnabled();
  const normal = await text.evaluate((e) => getComputedStyle(e).color);
  expect(normal).not.toBe(danger);

  await submit.click();
  await expect(text).toHaveCSS('color', danger);
  // From the keyboard as well.
  await login.getByLabel('Your Password').press('Enter');
  await page.waitForTimeout(300);
  expect(sent).toHaveLength(0);

  // Ticking alone does not clear the mark; the tick shows on the other side too.
  await box.check();
  await expect(text).toHaveCSS('color', danger);
  await login.getByRole('radio', { name: 'Sign up' }).click();
  await expect(login.getByRole('checkbox')).toBeChecked();
  await expect(login.locator('#consent-text')).toHaveCSS('color', danger);
  await login.getByRole('checkbox').uncheck();
  await login.getByRole('radio', { name: 'Sign in' }).click();
  await expect(box).not.toBeChecked();
  // The forms kept their text while the sides changed.
  await expect(login.getByLabel('Your Email')).toHaveValue('not-an-address');

  await box.check();
  await submit.click();
  await expect(page.getByRole('status').getByText('User credentials is incorrect')).toBeVisible();
  expect(sent).toHaveLength(1);
  expect(JSON.parse(sent[0]!.body!)).toMatchObject({ username: 'not-an-address', password: 'x' });
  await expect(text).toHaveCSS('color', normal);
});

test('the consent links open the legal screens without signing in; the reset page opens over the app', async ({
  page,
  context,
}) => {
  await page.goto('/login');
  const login = topPage(page, 'app-login');
  const popup = context.waitForEvent('page');
  await login.getByRole('button', { name: 'Forgot Your Password?' }).click();
  expect(new URL((await popup).url()).pathname).toBe('/password/reset');
  await expect(page).toHaveURL(/\/login$/);

  await login.getByRole('link', { name: 'Terms' }).click();
  await expect(page).toHaveURL(/\/about\/terms$/);
  await page.goto('/login');
  await topPage(page, 'app-login')
    .getByRole('link', { name: 'Privacy Policy, User Data Collection' })
    .click();
  await expect(page).toHaveURL(/\/about\/privacy$/);
});

test('no Apple buttons on other devices', async ({ page }) => {
  await page.goto('/login');
  const login = topPage(page, 'app-login');
  await expect(login.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
  await expect(login.getByRole('button', { name: 'Sign in with Facebook' })).toBeVisible();
  await expect(login.getByRole('button', { name: /Apple/ })).toHaveCount(0);
  await login.getByRole('radio', { name: 'Sign up' }).click();
  await expect(login.getByRole('button', { name: 'Sign up with Google' })).toBeVisible();
  await expect(login.getByRole('button', { name: /Apple/ })).toHaveCount(0);
});

test.describe('on an iPhone', () => {
  test.use({ userAgent: IPHONE });
  test('the Apple buttons lead each side', async ({ page }) => {
    await page.goto('/login');
    const login = topPage(page, 'app-login');
    await expect(login.locator('.social .button')).toHaveText([
      'Sign in with Apple',
      'Sign in with Google',
      'Sign in with Facebook',
    ]);
    await login.getByRole('radio', { name: 'Sign up' }).click();
    await expect(login.locator('.social .button').first()).toHaveText('Sign up with Apple');
  });
});

test('a Google sign-in that fails on the device: the "Error " notice, nothing sent', async ({
  page,
}) => {
  // A blocked pop-up is the device's failure here: the provider's window cannot open.
  await page.addInitScript(() => {
    window.open = () => null;
  });
  const sent = captured(page, '/api/social/token');
  await page.goto('/login');
  await topPage(page, 'app-login').getByRole('button', { name: 'Sign in with Google' }).click();
  await expect(
    page
      .getByRole('status')
      .getByText('Error {"message":"The sign-in window could not be opened."}'),
  ).toBeVisible();
  expect(sent).toHaveLength(0);
});

test('signed in but the account cannot be loaded: a notice and "Try Again", which goes on', async ({
  page,
}) => {
  let failures = 1;
  await page.route('**/api/user', (r) =>
    failures-- > 0 ? r.fulfill({ status: 503, body: '' }) : r.continue(),
  );
  const login = await signInByForm(page, DEMO.student.email, DEMO.student.password);
  const notice = login.getByRole('alert');
  await expect(notice).toContainText('Signed in, but your account could not be loaded.');
  await expect(login.getByRole('progressbar')).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
  await notice.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByRole('status').getByText('Welcome, Demo Student')).toBeVisible();
  await expect(page).toHaveURL(/\/subjects$/);
});

test('the progress bar runs while a request is under way', async ({ page }) => {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  await page.route('**/oauth/token', async (r) => {
    await gate;
    await r.fulfill({
      status: 400,
      contentType: 'application/json',
      body: '{"error":"invalid_grant"}',
    });
  });
  await page.goto('/login');
  const login = topPage(page, 'app-login');
  await login.getByLabel('Your Email').fill('a');
  await login.getByLabel('Your Password').fill('b');
  await login.getByRole('checkbox').check();
  await expect(login.getByRole('progressbar')).toHaveCount(0);
  await login.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(login.getByRole('progressbar')).toBeVisible();
  release();
  await expect(login.getByRole('progressbar')).toHaveCount(0);
});
