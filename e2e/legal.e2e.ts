import { expect, seedStore, test, topPage } from './fixtures';

const SCREENS = [
  {
    path: '/about/privacy',
    tag: 'app-privacy',
    band: 'Privacy & Policy',
    headings: [
      'Privacy Policy',
      'Information Collection and Use',
      'Log Data',
      'Cookies',
      'Service Providers',
      'Security',
      'Links to Other Sites',
      'Children’s Privacy',
      'Changes to This Privacy Policy',
    ],
    effective: 'This policy is effective as of 2021-07-08',
    // With the link to our own server besides these.
    linkCount: 3,
    links: {
      'Google Play Services': 'https://www.google.com/policies/privacy/',
      Facebook: 'https://www.facebook.com/about/privacy/update/printable',
    },
  },
  {
    path: '/about/terms',
    tag: 'app-terms',
    band: 'Terms & Conditions',
    headings: ['Terms & Conditions', 'Changes to This Terms and Conditions'],
    effective: 'These terms and conditions are effective as of 2021-07-08',
    linkCount: 2,
    links: {
      'Google Play Services': 'https://policies.google.com/terms',
      Facebook: 'https://www.facebook.com/legal/terms/plain_text_terms',
    },
  },
];

for (const s of SCREENS) {
  test(`${s.path} signed out: title, headings, date and outside links`, async ({ page }) => {
    await page.goto(s.path);
    const screen = topPage(page, s.tag);
    const text = screen.locator('article.legal');
    await expect(screen.getByRole('heading', { level: 1 })).toHaveText(s.band);
    await expect(text.getByRole('heading', { level: 2 })).toHaveText(s.headings);
    await expect(text.getByText(s.effective)).toBeVisible();
    for (const [name, href] of Object.entries(s.links)) {
      await expect(text.getByRole('link', { name, exact: true })).toHaveAttribute('href', href);
    }
    const links = text.getByRole('link');
    await expect(links).toHaveCount(s.linkCount);
    for (const link of await links.all()) {
      await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
      await expect(link).toHaveAttribute('target', '_blank');
    }
  });

  test(`${s.path} stays English and left to right under the Arabic interface`, async ({ page }) => {
    await seedStore(page, { SELECTED_LANGUAGE: 'ar' });
    await page.goto(s.path);
    const screen = topPage(page, s.tag);
    // The frame is in Arabic, so the interface language did take effect.
    await expect(screen.getByRole('button', { name: 'رجوع' })).toBeVisible();
    await expect(screen.getByRole('heading', { level: 1 })).toHaveText(s.band);
    const text = screen.locator('article.legal');
    await expect(text.getByRole('heading', { level: 2 })).toHaveText(s.headings);
    await expect(text.getByText(s.effective)).toBeVisible();
    await expect(text).toHaveAttribute('lang', 'en');
    // Even a right-to-left page around it leaves the text left to right.
    await page.evaluate(() => (document.documentElement.dir = 'rtl'));
    expect(await text.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    expect(
      await text
        .getByRole('listitem')
        .first()
        .evaluate((el) => getComputedStyle(el).direction),
    ).toBe('ltr');
  });

  test(`${s.path}: the back image leads a signed-out user through the guard to sign-in`, async ({
    page,
  }) => {
    await page.goto(s.path);
    await topPage(page, s.tag).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(topPage(page, 'app-login')).toBeVisible();
  });
}

test('the server link reads and targets the API base with a slash; a tap opens it outside', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const calls: unknown[][] = [];
    (window as unknown as { openCalls: unknown[][] }).openCalls = calls;
    window.open = (...args: unknown[]) => {
      calls.push(args);
      return null;
    };
  });
  await page.goto('/about/privacy');
  const origin = new URL(page.url()).origin;
  const text = topPage(page, 'app-privacy').locator('article.legal');
  const server = text.getByRole('link', { name: `${origin}/`, exact: true });
  await expect(server).toHaveAttribute('href', `${origin}/`);
  await expect(server.locator('xpath=..')).toContainText(
    'Your primary account information is uploaded',
  );

  await server.click();
  await text.getByRole('link', { name: 'Facebook' }).click();
  expect(
    await page.evaluate(() => (window as unknown as { openCalls: unknown[][] }).openCalls),
  ).toEqual([
    [`${origin}/`, '_blank', 'noopener,noreferrer'],
    ['https://www.facebook.com/about/privacy/update/printable', '_blank', 'noopener,noreferrer'],
  ]);
  // The click was taken over: the application did not navigate away.
  await expect(page).toHaveURL(/\/about\/privacy$/);
});
