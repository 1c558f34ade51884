// Social sign-in through the server's demo identity provider, and the password reset page.
import { devices, type Page } from '@playwright/test';
import { DEMO } from './api';
import { expect, test, topPage } from './fixtures';
import { captured, freshEmail } from './signin.helpers';

type Provider = 'Google' | 'Facebook' | 'Apple';

/** Taps a provider's button on the sign-in screen and answers in the demo provider's window. */
async function signInWith(
  page: Page,
  provider: Provider,
  person: { name?: string; given?: string; family?: string; email: string },
) {
  const login = topPage(page, 'app-login');
  const popupOpened = page.waitForEvent('popup');
  await login.getByRole('button', { name: `Sign in with ${provider}` }).click();
  const popup = await popupOpened;
  await expect(popup.getByRole('heading', { name: `Demo ${provider} sign-in` })).toBeVisible();
  if (provider === 'Apple') {
    await popup.getByLabel('Given name').fill(person.given ?? '');
    await popup.getByLabel('Family name').fill(person.family ?? '');
  } else {
    await popup.getByLabel('Name', { exact: true }).fill(person.name ?? '');
  }
  await popup.getByLabel('E-mail').fill(person.email);
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Continue' }).click();
  await closed;
}

/** The body sent to the social sign-in endpoint, once. */
function socialRequests(page: Page) {
  return captured(page, '/api/social/token');
}

test('Google: a new account goes to profile completion, the demo student to subjects', async ({
  page,
}) => {
  const sent = socialRequests(page);
  await page.goto('/login');
  const email = freshEmail('google');
  await signInWith(page, 'Google', { name: 'Avan Google', email });
  await expect(page.getByRole('status').getByText('Welcome, Avan Google')).toBeVisible();
  await expect(page).toHaveURL(/\/register$/);
  await expect(topPage(page, 'app-register')).toBeVisible();
  const body = JSON.parse(sent[0]!.body!) as Record<string, unknown>;
  expect(Object.keys(body)).toEqual([
    'grant_type',
    'client_id',
    'client_secret',
    'name',
    'email',
    'provider',
    'provider_token',
  ]);
  expect(body).toMatchObject({ name: 'Avan Google', email, provider: 'Google' });

  // The demo student's verified address signs in to the demo student's account.
  await page.evaluate(() => localStorage.clear());
  await page.goto('/login');
  await signInWith(page, 'Google', { name: 'Whoever', email: DEMO.student.email });
  await expect(page.getByRole('status').getByText('Welcome, Demo Student')).toBeVisible();
  await expect(page).toHaveURL(/\/subjects$/);
});

test('Facebook: profile completion first, then the same person straight to subjects', async ({
  page,
  request,
}) => {
  const email = freshEmail('facebook');
  await page.goto('/login');
  await signInWith(page, 'Facebook', { name: 'Rozh Facebook', email });
  await expect(page.getByRole('status').getByText('Welcome, Rozh Facebook')).toBeVisible();
  await expect(page).toHaveURL(/\/register$/);

  // Complete the profile behind the screen's back, then sign in anew as the same person.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!) as {
    access_token: string;
  };
  const headers = { Authorization: `Bearer ${token.access_token}` };
  const stages = (await (await request.get('/api/stages', { headers })).json()) as {
    id: number;
  }[];
  const done = await request.patch('/api/profile/register', {
    headers,
    data: { stageId: stages[0]!.id, governorate: 'Duhok' },
  });
  expect(done.ok()).toBe(true);

  await page.evaluate(() => localStorage.clear());
  await page.goto('/login');
  await signInWith(page, 'Facebook', { name: 'Rozh Facebook', email });
  await expect(page).toHaveURL(/\/subjects$/);
  const user = JSON.parse((await page.evaluate(() => localStorage.getItem('user')))!) as {
    email: string;
    profile: { governorate: string };
  };
  expect(user).toMatchObject({ email, profile: { governorate: 'Duhok' } });
});

test.describe('on an iPhone', () => {
  test.use({ userAgent: devices['iPhone 13'].userAgent });

  test('Apple: the uid is sent, a missing family name leaves no blank, the student is found', async ({
    page,
  }) => {
    const sent = socialRequests(page);
    await page.goto('/login');
    await signInWith(page, 'Apple', { given: 'Dilan', family: '', email: freshEmail('apple') });
    await expect(
      page.getByRole('status').getByText('Welcome, Dilan', { exact: true }),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/register$/);
    const body = JSON.parse(sent[0]!.body!) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'grant_type',
      'client_id',
      'client_secret',
      'name',
      'email',
      'provider',
      'apple_uid',
      'provider_token',
    ]);
    expect(body).toMatchObject({ name: 'Dilan', provider: 'Apple' });
    expect(body.apple_uid).toMatch(/^[0-9a-f]{32}$/);

    await page.evaluate(() => localStorage.clear());
    await page.goto('/login');
    await signInWith(page, 'Apple', {
      given: 'Demo',
      family: 'Student',
      email: DEMO.student.email,
    });
    await expect(page).toHaveURL(/\/subjects$/);
  });
});

test('the demo window closed without an answer: a cancellation notice, nothing sent', async ({
  page,
}) => {
  const sent = socialRequests(page);
  await page.goto('/login');
  const popupOpened = page.waitForEvent('popup');
  await topPage(page, 'app-login').getByRole('button', { name: 'Sign in with Google' }).click();
  const popup = await popupOpened;
  // The window closes under the click, which may then report the closed page: the notice
  // below is what shows that the click took effect.
  await popup
    .getByRole('button', { name: 'Cancel' })
    .click({ noWaitAfter: true })
    .catch(() => undefined);
  await expect(
    page.getByRole('status').getByText('Error {"message":"Sign-in was cancelled."}'),
  ).toBeVisible();
  expect(sent).toHaveLength(0);
  await expect(page).toHaveURL(/\/login$/);
});

test('"Forgot Your Password?" opens the reset page, which answers without telling', async ({
  page,
}) => {
  await page.goto('/login');
  const popupOpened = page.waitForEvent('popup');
  await topPage(page, 'app-login').getByRole('button', { name: 'Forgot Your Password?' }).click();
  const popup = await popupOpened;
  expect(new URL(popup.url()).pathname).toBe('/password/reset');
  await expect(popup.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
  await popup.getByLabel('E-mail address').fill(freshEmail('nobody'));
  await popup.getByRole('button', { name: 'Send the link' }).click();
  await expect(popup.getByRole('heading', { name: 'Check your e-mail' })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});
