import { freshAccount } from './api';
import { expect, startSignedIn, test, topPage } from './fixtures';
import { captured } from './signin.helpers';

const NOTICE = 'Invalid Form data, please fill all required fields';

test('completion refuses a form without a grade or without a governorate, sending nothing', async ({
  page,
  request,
}) => {
  const { token, user } = await freshAccount(request, 'Dara Test');
  await startSignedIn(page, { token, user }, 'en');
  const sent = captured(page, '/api/profile/register', 'PATCH');
  await page.goto('/register');
  const reg = topPage(page, 'app-register');
  const next = reg.getByRole('button', { name: 'Next' });
  await expect(reg.getByRole('button', { name: /^Grade/ })).toHaveText('Required');

  await next.click();
  await expect(page.getByRole('status').getByText(NOTICE)).toHaveCount(1);

  await reg.getByRole('button', { name: /^Your Governorate/ }).click();
  await reg.getByRole('option', { name: 'Halabja' }).click();
  await next.click();
  await expect(page.getByRole('status').getByText(NOTICE)).toHaveCount(2);

  // The screen made anew: a grade alone is refused as well.
  await page.reload();
  const again = topPage(page, 'app-register');
  await again.getByRole('button', { name: /^Grade/ }).click();
  await again.getByRole('option', { name: 'Grade 9, Sorani' }).click();
  await again.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('status').getByText(NOTICE)).toBeVisible();
  await page.waitForTimeout(300);
  expect(sent).toHaveLength(0);
  await expect(page).toHaveURL(/\/register$/);
});

test('a student without a profile sends grade, a null birth date and governorate alone; no way back after', async ({
  page,
  request,
}) => {
  const { token, user } = await freshAccount(request, 'Dara Test');
  expect(user.profile).toBeNull();
  await startSignedIn(page, { token, user }, 'en');
  const sent = captured(page, '/api/profile/register', 'PATCH');
  const fetched = captured(page, '/api/user', 'GET');
  await page.goto('/register');
  const reg = topPage(page, 'app-register');
  await reg.getByRole('button', { name: /^Grade/ }).click();
  await reg.getByRole('option', { name: 'Grade 12, Literature, Badini' }).click();
  await reg.getByRole('button', { name: /^Your Governorate/ }).click();
  await reg.getByRole('option', { name: 'Duhok' }).click();
  await reg.getByRole('button', { name: 'Next' }).click();

  await expect(page).toHaveURL(/\/subjects$/);
  expect(sent.map((s) => s.body)).toEqual(['{"stageId":4,"birthdate":null,"governorate":"Duhok"}']);
  // The refresh chain fetched the record and the session reloaded it.
  expect(fetched.length).toBeGreaterThanOrEqual(1);
  const cached = JSON.parse((await page.evaluate(() => localStorage.getItem('user')))!) as {
    stage_id: number;
    profile: { governorate: string; birthdate: string | null };
  };
  expect(cached.stage_id).toBe(4);
  expect(cached.profile).toMatchObject({ governorate: 'Duhok', birthdate: null });

  await page.goBack().catch(() => undefined);
  await page.waitForTimeout(400);
  await expect(page).not.toHaveURL(/\/register$/);
  await expect(topPage(page, 'app-register')).toHaveCount(0);
});

test('a prefilled grade is chosen once the stages arrive; the other fields show the profile', async ({
  page,
  request,
}) => {
  const { token, user } = await freshAccount(request, 'Dara Test');
  const cachedUser = {
    ...user,
    stage_id: 5,
    profile: {
      phone: '0750 123 4567',
      birthdate: '2008-03-05',
      gender: 'male',
      governorate: 'Erbil',
      school: 'Zanko High School',
    },
  };
  await startSignedIn(page, { token, user: cachedUser }, 'en');
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let stageRequests = 0;
  await page.route('**/api/stages', async (route) => {
    stageRequests++;
    await gate;
    await route.continue();
  });
  await page.goto('/register');
  const reg = topPage(page, 'app-register');
  const grade = reg.getByRole('button', { name: /^Grade/ });
  await expect(grade).toHaveText('Required');
  await expect(reg.getByLabel('Your Phone Number')).toHaveValue('0750 123 4567');
  await expect(reg.getByText('05 Mar 2008')).toBeVisible();
  await expect(reg.getByRole('button', { name: /^Gender/ })).toHaveText('Male');
  await expect(reg.getByRole('button', { name: /^Your Governorate/ })).toHaveText('Erbil');
  await expect(reg.getByLabel('School Name')).toHaveValue('Zanko High School');

  release();
  await expect(grade).toHaveText('Grade 12, Science, Sorani');
  expect(stageRequests).toBe(1);

  // Untouched, the form sends what it was filled with, in order.
  const sent = captured(page, '/api/profile/register', 'PATCH');
  await reg.getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/\/subjects$/);
  expect(sent[0]!.body).toBe(
    '{"stageId":5,"phone":"0750 123 4567","birthdate":"2008-03-05","gender":"male","governorate":"Erbil","school":"Zanko High School"}',
  );
});

test('"Back" leads to sign-in while the student stays signed in', async ({ page, request }) => {
  const { token, user } = await freshAccount(request, 'Dara Test');
  await startSignedIn(page, { token, user }, 'en');
  const sent = captured(page, '/api/profile/register', 'PATCH');
  await page.goto('/register');
  await topPage(page, 'app-register').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(topPage(page, 'app-login')).toBeVisible();
  expect(sent).toHaveLength(0);
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!)).toEqual(token);
  // The guard still admits the student.
  await page.goto('/register');
  await expect(topPage(page, 'app-register')).toBeVisible();
});
