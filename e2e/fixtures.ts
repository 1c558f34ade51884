import { test as base, expect, type Page } from '@playwright/test';

export const STORED_USER = {
  id: 7,
  name: 'Shilan Aziz',
  email: 'shilan@example.com',
  stage_id: 5,
  stage: { id: 5, name: 'Grade 12, Science, Sorani' },
  profile: {
    school: 'Zanko High School',
    governorate: 'Erbil',
    phone: '',
    birthdate: null,
    gender: 'female',
  },
};

/** Puts entries into the device store before the application starts. */
export async function seedStore(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.addInitScript((e) => {
    // Only on the first document of the test, so a reload keeps what the app wrote.
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, JSON.stringify(v));
  }, entries);
}

export async function signedIn(page: Page): Promise<void> {
  await seedStore(page, {
    token: { token_type: 'Bearer', access_token: 'stored-token' },
    user: STORED_USER,
  });
}

/** The element of the page on top of the navigation stack. */
export function topPage(page: Page, tag: string) {
  return page.locator(`${tag}.nav-page:not([aria-hidden])`);
}

export const test = base;
export { expect };
