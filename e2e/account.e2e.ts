import { devices } from '@playwright/test';
import { DEMO, completeProfile, freshAccount, sentBodies, stageId, tokenFor } from './api';
import { expect, seedStore, startSignedIn, test, topPage } from './fixtures';

const IPHONE_UA = devices['iPhone 13'].userAgent;

/** Replaces the share sheet with a recorder, before the application starts. */
async function recordShares(page: import('@playwright/test').Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { __shares: unknown[] }).__shares = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) => {
        (window as unknown as { __shares: unknown[] }).__shares.push(data);
        return Promise.resolve();
      },
    });
  });
}

test.describe('profile menu', () => {
  test('Invite Friends shares the Android link on other devices, and a changed setting shows next visit', async ({
    page,
    request,
  }) => {
    await recordShares(page);
    await startSignedIn(page, await tokenFor(request, DEMO.student));
    let visit = 0;
    await page.route('**/api/settings', async (route) => {
      visit += 1;
      const res = await route.fetch();
      const settings = (await res.json()) as { key: string; value: string }[];
      const changed = settings.map((s) =>
        s.key === 'share.app.android' && visit > 1
          ? { ...s, value: 'https://example.com/new-android' }
          : s,
      );
      await route.fulfill({ response: res, json: changed });
    });
    await page.goto('/user-profile');
    const menu = topPage(page, 'app-user-profile');
    await expect(menu.getByRole('button', { name: 'Logout' })).toBeVisible();
    await expect.poll(() => visit).toBe(1);
    await menu.getByRole('button', { name: 'Invite Friends' }).click();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __shares: unknown[] }).__shares.length),
      )
      .toBe(1);
    const first = await page.evaluate(
      () =>
        (window as unknown as { __shares: { title: string; text: string; url: string }[] })
          .__shares[0]!,
    );
    expect(first.title).toBe('Zenvaro');
    expect(first.text).toBe(first.url);
    expect(first.url).not.toContain('new-android');
    expect(first.url).toMatch(/^https?:\/\//);

    // Leave and come back: the screen asks again and uses the new value.
    await menu.getByRole('button', { name: 'Settings' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await topPage(page, 'app-settings').getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/user-profile$/);
    await expect.poll(() => visit).toBe(2);
    await topPage(page, 'app-user-profile').getByRole('button', { name: 'Invite Friends' }).click();
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { __shares: { url: string }[] }).__shares[1]?.url,
        ),
      )
      .toBe('https://example.com/new-android');
  });

  test('Logout ends the session: back never reaches a signed-in screen and the store is empty', async ({
    page,
    request,
  }) => {
    await startSignedIn(page, await tokenFor(request, DEMO.student));
    await page.goto('/subjects');
    await topPage(page, 'app-subjects').getByRole('button', { name: 'Menu' }).click();
    await topPage(page, 'app-user-profile').getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(
      await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user')]),
    ).toEqual([null, null]);
    await page.goBack();
    await page.waitForTimeout(400);
    await expect(page).not.toHaveURL(/\/(user-profile|subjects)$/);
    await page.goto('/settings');
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('Invite Friends on an iPhone', () => {
  test.use({ userAgent: IPHONE_UA });
  test('shares the iOS link', async ({ page, request }) => {
    await recordShares(page);
    await startSignedIn(page, await tokenFor(request, DEMO.student));
    const settings = (await (await request.get('/api/settings')).json()) as {
      key: string;
      value: string;
    }[];
    const ios = settings.find((s) => s.key === 'share.app.ios')!.value;
    await page.goto('/user-profile');
    const menu = topPage(page, 'app-user-profile');
    await page.waitForResponse('**/api/settings');
    await menu.getByRole('button', { name: 'Invite Friends' }).click();
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { __shares: { url: string }[] }).__shares[0]?.url,
        ),
      )
      .toBe(ios);
  });
});

test.describe('settings', () => {
  test('the dark-mode switch alternates from a fresh screen, also when dark is already on', async ({
    page,
    request,
  }) => {
    await startSignedIn(page, await tokenFor(request, DEMO.student));
    await page.goto('/settings');
    const dark = () => page.evaluate(() => document.body.classList.contains('dark'));
    const toggle = () =>
      topPage(page, 'app-settings').getByRole('switch', { name: 'Dark Mode' }).click();
    await toggle();
    expect(await dark()).toBe(true);
    await toggle();
    expect(await dark()).toBe(false);
    await toggle();
    expect(await dark()).toBe(true);
    // A new settings screen starts with the switch off and applies dark first.
    await topPage(page, 'app-settings').getByRole('button', { name: 'Back' }).click();
    await topPage(page, 'app-user-profile').getByRole('button', { name: 'Settings' }).click();
    const sw = topPage(page, 'app-settings').getByRole('switch', { name: 'Dark Mode' });
    await expect(sw).not.toBeChecked();
    await sw.click();
    expect(await dark()).toBe(true);
    await sw.click();
    expect(await dark()).toBe(false);
    // The notifications switch moves and changes nothing.
    const before = await page.evaluate(() => JSON.stringify(localStorage));
    const notifications = topPage(page, 'app-settings').getByRole('switch', {
      name: 'Notifications',
    });
    await notifications.click();
    await expect(notifications).toBeChecked();
    expect(await page.evaluate(() => JSON.stringify(localStorage))).toBe(before);
    expect(await dark()).toBe(false);
  });

  test('the language pop-up relabels the screen at once and marks the new language next time', async ({
    page,
    request,
  }) => {
    await startSignedIn(page, await tokenFor(request, DEMO.student), 'en');
    await page.goto('/settings');
    const screen = topPage(page, 'app-settings');
    await screen.getByRole('button', { name: 'Language' }).click();
    const list = page.getByRole('listbox', { name: 'Language' });
    await expect(list.getByRole('option', { name: 'English' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await list.getByRole('option', { name: 'العربية' }).click();
    await expect(list).toBeHidden();
    const ar = (await (await request.get('/assets/i18n/ar.json')).json()) as Record<string, string>;
    await expect(screen.getByRole('heading', { name: ar['Change Password']! })).toBeVisible();
    await screen.getByRole('button', { name: ar.Language! }).click();
    await expect(page.getByRole('option', { name: 'العربية' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    expect(await page.evaluate(() => localStorage.getItem('SELECTED_LANGUAGE'))).toBe('"ar"');
  });

  test('a password change succeeds, and a refused one shows the alert and is sent once', async ({
    page,
    request,
  }) => {
    const account = await freshAccount(request);
    await startSignedIn(page, account, 'en');
    const patches: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PATCH' && r.url().endsWith('/api/user/password_change'))
        patches.push(r.postData() ?? '');
    });
    await page.goto('/settings');
    const screen = topPage(page, 'app-settings');
    const submit = screen.getByRole('button', { name: 'Update Password' });
    await expect(submit).toBeDisabled();
    await screen.getByLabel('Old Password').fill('not-my-password');
    await screen.getByLabel('New Password').fill('brand-new-pass-1');
    await expect(submit).toBeDisabled();
    await screen.getByLabel('Confirm Password').fill('brand-new-pass-1');
    await submit.click();
    const alert = page.getByRole('dialog', { name: 'Invalid Form' });
    await expect(alert).toContainText('"Something bad happened; please try again later."');
    await page.waitForTimeout(500);
    expect(patches).toHaveLength(1);
    expect(JSON.parse(patches[0]!)).toEqual({
      password_current: 'not-my-password',
      password: 'brand-new-pass-1',
      password_confirmation: 'brand-new-pass-1',
    });
    await alert.getByRole('button', { name: 'OK' }).click();

    await screen.getByLabel('Old Password').fill(account.password);
    await submit.click();
    await expect(page.getByRole('status')).toContainText('Password changed.');
    await expect(page).toHaveURL(/\/subjects$/);
    // The new password is the one that signs in now.
    await expect(
      tokenFor(request, { email: account.email, password: 'brand-new-pass-1' }),
    ).resolves.toBeTruthy();
  });
});

test.describe('about and teachers, signed out', () => {
  test('about shows an empty title, a bare " / " note, and the block directions of the language', async ({
    page,
  }) => {
    await page.goto('/about');
    const about = topPage(page, 'app-about');
    await expect(about.locator('user-header h1')).toHaveText('');
    await expect(about.locator('user-header p')).toHaveText(' / ', { useInnerText: false });
    await expect(about.getByRole('heading', { name: 'About the app' })).toBeVisible();
    await expect(about.locator('section.about')).not.toHaveAttribute('dir', /./);
    await expect(about.getByRole('button', { name: 'Privacy & Policy' })).toBeVisible();
    await about.getByRole('button', { name: 'About teachers' }).click();
    await expect(page).toHaveURL(/\/teachers$/);
  });

  test('teachers: groups per stage without an Authorization header, names by language', async ({
    page,
    request,
  }) => {
    const reply = (await (await request.get('/api/stages/subjects/teachers')).json()) as {
      name: string;
      subjects: { name: string; teachers: { name: string; name_ku: string }[] }[];
    }[];
    const teacher = reply.flatMap((s) => s.subjects.flatMap((x) => x.teachers))[0]!;
    const auth: (string | undefined)[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/stages/subjects/teachers')) auth.push(r.headers().authorization);
    });
    await startSignedIn(page, await tokenFor(request, DEMO.student), 'en');
    await page.goto('/teachers');
    const screen = topPage(page, 'app-teachers');
    await expect(screen.getByText(teacher.name, { exact: true }).first()).toBeVisible();
    await expect(screen.locator('section.group').first()).not.toHaveAttribute('dir', /./);
    expect(auth.length).toBeGreaterThan(0);
    expect(auth.every((a) => a === undefined)).toBe(true);

    await page.evaluate(() => localStorage.setItem('SELECTED_LANGUAGE', '"ar"'));
    await page.reload();
    await expect(
      topPage(page, 'app-teachers').getByText(teacher.name_ku, { exact: true }).first(),
    ).toBeVisible();
    await expect(topPage(page, 'app-teachers').locator('section.group').first()).toHaveAttribute(
      'dir',
      'rtl',
    );
  });

  test('the settings request carries no Authorization header either', async ({ page, request }) => {
    const auth: (string | undefined)[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/settings')) auth.push(r.headers().authorization);
    });
    await startSignedIn(page, await tokenFor(request, DEMO.student));
    await page.goto('/user-profile');
    await expect.poll(() => auth.length).toBeGreaterThan(0);
    expect(auth).toEqual([undefined]);
  });

  test('about in Arabic runs its text blocks right to left, contact lines left to right', async ({
    page,
  }) => {
    await seedStore(page, { SELECTED_LANGUAGE: 'ar' });
    await page.goto('/about');
    const about = topPage(page, 'app-about');
    await expect(about.locator('section.about')).toHaveAttribute('dir', 'rtl');
    await expect(about.locator('li.contact').first()).toHaveAttribute('dir', 'ltr');
    await expect(about.getByRole('button', { name: 'Terms & Conditions' })).toBeVisible();
  });
});

test.describe('profile edit', () => {
  test('another grade leads to subjects with that grade in the header and its subjects', async ({
    page,
    request,
  }) => {
    const account = await completeProfile(request, await freshAccount(request, 'Hawre Edit'), {
      stageId: await stageId(request, 'Grade 12, Science, Sorani'),
      governorate: 'Erbil',
      school: 'Old School',
    });
    await startSignedIn(page, account, 'en');
    const patches = sentBodies(page, 'PATCH', '/api/profile/register');
    await page.goto('/user-edit');
    const edit = topPage(page, 'app-user-edit');
    await expect(edit.getByLabel('Your Name')).toHaveValue('Hawre Edit');
    await expect(edit.getByRole('button', { name: /^Grade/ })).toHaveText(
      'Grade 12, Science, Sorani',
    );
    await edit.getByRole('button', { name: /^Grade/ }).click();
    await edit.getByRole('option', { name: 'Grade 9, Badini' }).click();
    await edit.getByLabel('School Name').fill('New School');
    await edit.getByRole('button', { name: 'Update' }).click();
    await expect(page.getByRole('status')).toContainText('Profile updated');
    await expect(page).toHaveURL(/\/subjects$/);
    const body = JSON.parse(patches[0]!) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'name',
      'email',
      'stageId',
      'birthdate',
      'gender',
      'governorate',
      'school',
    ]);
    expect(body).toMatchObject({ birthdate: null, school: 'New School', governorate: 'Erbil' });
    const subjects = topPage(page, 'app-subjects');
    await expect(subjects.locator('user-header p')).toHaveText('Grade 9, Badini / New School');
    const expected = (await (
      await request.get('/api/subjects', {
        headers: { Authorization: `Bearer ${account.token.access_token}` },
      })
    ).json()) as { name: string }[];
    expect(expected.length).toBeGreaterThan(0);
    for (const s of expected)
      await expect(subjects.getByText(s.name, { exact: true }).first()).toBeVisible();
  });

  test('emptying the name or the e-mail sends nothing and shows nothing', async ({
    page,
    request,
  }) => {
    const fresh = await freshAccount(request);
    const account = await completeProfile(request, fresh, {
      stageId: await stageId(request, 'Grade 9, Sorani'),
      governorate: 'Duhok',
    });
    await startSignedIn(page, account, 'en');
    const patches = sentBodies(page, 'PATCH', '/api/profile/register');
    await page.goto('/user-edit');
    const edit = topPage(page, 'app-user-edit');
    await expect(edit.getByLabel('Your Email')).toHaveValue(fresh.email);
    for (const label of ['Your Name', 'Your Email']) {
      const field = edit.getByLabel(label);
      const before = await field.inputValue();
      await field.fill('');
      await edit.getByRole('button', { name: 'Update' }).click();
      await page.waitForTimeout(300);
      expect(patches).toEqual([]);
      await expect(page.getByRole('status')).toBeEmpty();
      await field.fill(before);
    }
    await expect(page).toHaveURL(/\/user-edit$/);
  });
});
