import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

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

// --- signing in through the real server ---------------------------------------------------

function demoSetting(name: string): string {
  const line = readFileSync('demo.env', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${name}=`));
  return line ? line.slice(name.length + 1).trim() : '';
}

export interface ApiSession {
  token: { access_token: string; [member: string]: unknown };
  user: Record<string, unknown>;
}

let accounts = 0;

/**
 * A new student of its own, so that tests running side by side never see each other's
 * answers; with `stage` (a grade's name) the profile is completed for that grade.
 */
export async function newStudent(
  request: APIRequestContext,
  stage: string | null = 'Grade 12, Science, Sorani',
): Promise<ApiSession> {
  const client = {
    grant_type: 'password',
    client_id: demoSetting('ZENVARO_CLIENT_ID') || '2',
    client_secret: demoSetting('ZENVARO_CLIENT_SECRET'),
  };
  const email = `study-${Date.now().toString(36)}-${process.pid}-${++accounts}@example.com`;
  const reg = await request.post('/api/register', {
    data: { ...client, name: 'Rezan Kamal', email, password: 'steady-progress-9' },
  });
  expect(reg.ok(), await reg.text()).toBe(true);
  const token = (await reg.json()) as ApiSession['token'];
  const headers = { Authorization: `Bearer ${token.access_token}`, Accept: 'application/json' };
  if (stage !== null) {
    const stages = (await (await request.get('/api/stages', { headers })).json()) as {
      id: number;
      name: string;
    }[];
    const id = stages.find((s) => s.name === stage)?.id;
    expect(id, `stage ${stage}`).toBeDefined();
    const res = await request.patch('/api/profile/register', {
      headers,
      data: { stageId: id, governorate: 'Erbil', school: 'Azadi High School' },
    });
    expect(res.ok(), await res.text()).toBe(true);
  }
  const user = (await (await request.get('/api/user', { headers })).json()) as ApiSession['user'];
  return { token, user };
}

/** Seeds the session and the language into the device store before the application starts. */
export async function startSignedIn(page: Page, s: ApiSession, language = 'en'): Promise<void> {
  await seedStore(page, { token: s.token, user: s.user, SELECTED_LANGUAGE: language });
}

/** A new student, signed in, with the application opened at `path`. */
export async function signInThroughApi(
  page: Page,
  request: APIRequestContext,
  opts: { path?: string; language?: string; stage?: string | null } = {},
): Promise<ApiSession> {
  const s = await newStudent(request, opts.stage);
  await startSignedIn(page, s, opts.language);
  await page.goto(opts.path ?? '/subjects');
  return s;
}
