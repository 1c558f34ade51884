import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import type { Locator } from '@playwright/test';
import { apiGet, completeProfile, freshAccount, stageId, type Session } from './api';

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

/** Direction marks and isolates: drawn as nothing, so a student never sees them. */
const MARKS = '[\\u200e\\u200f\\u061c\\u202a-\\u202e\\u2066-\\u2069]*';

/**
 * A text as a student reads it: matches the drawn text whatever invisible direction marks
 * and isolates sit between its characters, and nothing more or less visible.
 */
export function asSeen(text: string): RegExp {
  const chars = [...text].map((c) => c.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'));
  return new RegExp(`^${MARKS}${chars.join(MARKS)}${MARKS}$`, 'u');
}

// --- signing in through the real server ---------------------------------------------------

/**
 * A new student of its own, so that tests running side by side never see each other's
 * answers; with `stage` (a grade's name) the profile is completed for that grade.
 */
export async function newStudent(
  request: APIRequestContext,
  stage: string | null = 'Grade 12, Science, Sorani',
): Promise<Session> {
  const s = await freshAccount(request, 'Rezan Kamal');
  if (stage === null) return s;
  return completeProfile(request, s, {
    stageId: await stageId(request, stage, s),
    governorate: 'Erbil',
    school: 'Azadi High School',
  });
}

/** Seeds the session, and the language when one is given, before the application starts. */
export async function startSignedIn(page: Page, s: Session, language?: string): Promise<void> {
  await seedStore(page, {
    token: s.token,
    user: s.user,
    ...(language ? { SELECTED_LANGUAGE: language } : {}),
  });
}

/** A new student, signed in, with the application opened at `path`. */
export async function signInThroughApi(
  page: Page,
  request: APIRequestContext,
  opts: { path?: string; language?: string; stage?: string | null } = {},
): Promise<Session> {
  const s = await newStudent(request, opts.stage);
  await startSignedIn(page, s, opts.language ?? 'en');
  await page.goto(opts.path ?? '/subjects');
  return s;
}

// --- a tour of every screen -----------------------------------------------------------------

/** One screen, or one state of a screen, on the tour. */
export interface Stop {
  name: string;
  /** The element of the screen on top. */
  screen: Locator;
  /** The stop was reached by a navigation (not by a change on the same screen). */
  arrived: boolean;
}

/** Waits until no finite animation (page transitions, pop-ups) is running. */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) => a.effect?.getTiming().iterations !== Infinity && a.playState === 'running',
            ).length,
      ),
    )
    .toBe(0);
}

/** The first unit of a subject and the correct letters of its first test. */
export async function firstTest(request: APIRequestContext, s: Session, subject: string) {
  const subjects = await apiGet<{ id: number; name: string }[]>(request, s, '/api/subjects');
  const subjectId = subjects.find((x) => x.name === subject)!.id;
  const { sections } = await apiGet<{ sections: { id: number }[] }>(
    request,
    s,
    `/api/subject/${subjectId}/sections`,
  );
  const sectionId = sections[0]!.id;
  const questions = await apiGet<{ answer: string }[]>(
    request,
    s,
    `/api/section/${sectionId}/test/1/questions`,
  );
  return { subjectId, sectionId, answers: questions.map((q) => q.answer) };
}

const LANGUAGE_NAMES: Record<string, string> = {
  ku_sorani: 'کوردی سۆرانی',
  ku_badini: 'کوردی بادینی',
  ar: 'العربية',
  en: 'English',
};

/**
 * Walks every screen the way a student does, by taps (so that the dark theme, which lives in
 * memory only, stays on): the language is chosen on the first screen, dark is switched on in
 * the settings, and `visit` runs at each stop. Signing out leads to the sign-in screen, and
 * signing in there as a student without a profile to profile completion. The language screen
 * and the home page are reached only by loading the page: they bind no field of the theme
 * service, so the palette's class on the body is the whole dark theme for them.
 */
export async function tourEveryScreen(
  page: Page,
  request: APIRequestContext,
  opts: { language: string; dark: boolean },
  visit: (stop: Stop) => Promise<void>,
): Promise<void> {
  const s = await newStudent(request);
  const physics = await firstTest(request, s, 'Physics');
  const newcomer = await freshAccount(request);
  await seedStore(page, { token: s.token, user: s.user });
  const stop = async (name: string, tag: string, arrived = true) => {
    const screen = topPage(page, tag);
    await expect(screen).toBeVisible();
    await settled(page);
    await visit({ name, screen, arrived });
    return screen;
  };
  const darkBody = (on: boolean) =>
    page.evaluate((on) => document.body.classList.toggle('dark', on), on);
  const bar = (screen: Locator) => screen.locator('screen-frame .bar button');

  await page.goto('/');
  if (opts.dark) await darkBody(true);
  let screen = await stop('locale', 'app-locale');
  if (opts.dark) await darkBody(false);
  await screen.getByRole('button', { name: LANGUAGE_NAMES[opts.language]! }).click();

  screen = topPage(page, 'app-subjects');
  await bar(screen).last().click();
  screen = topPage(page, 'app-user-profile');
  const profileEntry = (n: number) => topPage(page, 'app-user-profile').locator('.item').nth(n);
  await profileEntry(1).click();
  screen = topPage(page, 'app-settings');
  if (opts.dark) {
    await screen.locator('ui-switch').first().locator('input').check();
    await expect(page.locator('body')).toHaveClass(/dark/);
  }
  // Switching the theme took the focus to the switch.
  screen = await stop('settings', 'app-settings', !opts.dark);
  await screen.locator('button[aria-haspopup]').click();
  await expect(screen.locator('app-locale-popover')).toBeVisible();
  await stop('settings, language pop-up', 'app-settings', false);
  await page.keyboard.press('Escape');
  await expect(screen.locator('app-locale-popover')).toHaveCount(0);
  await bar(screen).first().click();

  await stop('user-profile', 'app-user-profile');
  await profileEntry(0).click();
  screen = topPage(page, 'app-user-edit');
  await expect(screen.locator('input[name="email"]')).toHaveValue(String(s.user.email));
  await stop('user-edit', 'app-user-edit');
  await bar(screen).first().click();

  await profileEntry(2).click();
  screen = await stop('about', 'app-about');
  await screen.locator('.teachers').click();
  screen = topPage(page, 'app-teachers');
  await expect(screen.locator('section.group').first()).toBeVisible();
  await stop('teachers', 'app-teachers');
  await bar(screen).first().click();
  screen = topPage(page, 'app-about');
  await screen.locator('.legal .item').nth(0).click();
  screen = await stop('about/privacy', 'app-privacy');
  await bar(screen).first().click();
  await profileEntry(2).click();
  await topPage(page, 'app-about').locator('.legal .item').nth(1).click();
  screen = await stop('about/terms', 'app-terms');
  await bar(screen).first().click();

  await bar(topPage(page, 'app-user-profile')).last().click();
  screen = topPage(page, 'app-subjects');
  const card = screen.locator('button.subject', { has: page.locator('img[alt="Physics"]') });
  await expect(card).toBeVisible();
  await stop('subjects', 'app-subjects');
  await card.click();
  screen = topPage(page, 'app-sections');
  await expect(screen.locator('button.row').first()).toBeVisible();
  await stop('sections', 'app-sections');
  await screen.locator('button.row').first().click();
  await stop('sections, a unit selected', 'app-sections', false);
  await screen.locator('.go').click();
  screen = topPage(page, 'app-tests');
  await expect(screen.locator('button.row').first()).toBeVisible();
  await stop('tests', 'app-tests');
  await screen.locator('.go').click();

  screen = topPage(page, 'app-questions');
  await expect(screen.locator('ui-choice-group')).toBeVisible();
  await stop('questions', 'app-questions');
  const radio = (letter: string) => screen.locator(`ui-choice-group input[value="${letter}"]`);
  const wrong = (letter: string) => (letter === 'a' ? 'b' : 'a');
  const { answers } = physics;
  if (answers.length > 1) {
    await radio(answers[0]!).check();
    await screen.locator('.go').click();
    await expect(screen.locator('[role="tab"]').nth(1)).toHaveAttribute('aria-selected', 'true');
    await screen.locator('[role="tab"]').last().click();
  }
  await radio(wrong(answers.at(-1)!)).check();
  await stop('questions, an option chosen', 'app-questions', false);
  await screen.locator('.go').click();

  screen = topPage(page, 'app-results');
  await expect(screen.locator('ui-ring-gauge')).toBeVisible();
  await stop('results', 'app-results');
  await screen.locator('.go').click();
  await expect(screen.locator('section.question').first()).toBeVisible();
  await stop('results, answers', 'app-results', false);

  await bar(screen).last().click();
  await bar(topPage(page, 'app-subjects')).last().click();
  await profileEntry(4).click();
  screen = await stop('login', 'app-login');
  await screen.locator('ui-segment [role="radio"]').nth(1).click();
  await stop('login, sign up', 'app-login', false);
  await screen.locator('ui-segment [role="radio"]').nth(0).click();
  await screen.locator('input[name="username"]').fill(newcomer.email);
  await screen.locator('input[name="password"]').fill(newcomer.password);
  await screen.locator('#consent').check();
  await screen.locator('button[type="submit"]').click();
  await stop('register', 'app-register');

  await page.goto('/home');
  if (opts.dark) await darkBody(true);
  await stop('home', 'app-home');
}
