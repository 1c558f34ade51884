// A patchy connection and a reload: a lost post, a lost load and the back button after a reload.
import type { APIRequestContext, Page } from '@playwright/test';
import { apiGet, type Session } from './api';
import { expect, newStudent, startSignedIn, test, topPage } from './fixtures';

/** The first unit of the demo catalogue's Physics for the student's grade. */
async function physicsUnit(request: APIRequestContext, s: Session) {
  const subjects = await apiGet<{ id: number; name: string }[]>(request, s, '/api/subjects');
  const subjectId = subjects.find((x) => x.name === 'Physics')!.id;
  const { sections } = await apiGet<{ sections: { id: number; name: string }[] }>(
    request,
    s,
    `/api/subject/${subjectId}/sections`,
  );
  const sectionId = sections[0]!.id;
  const unitRow = new RegExp(sections[0]!.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  const questions = await apiGet<{ id: number | string }[]>(
    request,
    s,
    `/api/section/${sectionId}/test/1/questions`,
  );
  return { subjectId, sectionId, unitRow, questions };
}

/** The paths of the API reads the page sends, in order. */
function apiReads(page: Page): string[] {
  const reads: string[] = [];
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (r.method() === 'GET' && pathname.startsWith('/api/')) reads.push(pathname);
  });
  return reads;
}

/** The answer posts that reached the server and were stored. */
function storedPosts(page: Page): unknown[] {
  const stored: unknown[] = [];
  page.on('response', (r) => {
    if (r.request().method() === 'POST' && r.url().endsWith('/api/answer/store') && r.ok())
      stored.push(r.request().postDataJSON());
  });
  return stored;
}

// Written out from the catalogues: what the student reads.
const TEXTS = {
  en: {
    notSaved: 'Your answer was not saved. Check your connection and tap Select again.',
    offline: 'You are offline',
    select: 'Select',
    question: (n: number) => `Question ${n}`,
  },
  ar: {
    notSaved: 'لم تُحفظ إجابتك. تحقّق من اتصالك واضغط «اختر» مرة أخرى.',
    offline: 'أنت غير متصل بالإنترنت',
    select: 'اختر',
    question: (n: number) => `السؤال ${n}`,
  },
} as const;

for (const language of ['en', 'ar'] as const) {
  test(`an answer tapped offline is kept with a notice, and one tap online stores it once (${language})`, async ({
    page,
    context,
    request,
  }) => {
    const texts = TEXTS[language];
    const s = await newStudent(request);
    const unit = await physicsUnit(request, s);
    await startSignedIn(page, s, language);
    const stored = storedPosts(page);
    await page.goto(`/questions/${unit.subjectId}/${unit.sectionId}/1`);
    const screen = topPage(page, 'app-questions');
    const select = screen.getByRole('button', { name: texts.select });
    const optionB = screen.getByRole('radio', { name: /^B\. / });
    await expect(optionB).toBeVisible();

    await context.setOffline(true);
    const banner = page.getByText(texts.offline);
    await expect(banner).toBeVisible();
    await optionB.check();
    await select.click();
    await expect(page.getByText(texts.notSaved)).toBeVisible();
    await expect(optionB).toBeChecked();
    await expect(select).toBeEnabled();
    await expect(screen.getByRole('tab', { name: texts.question(1), exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );

    await context.setOffline(false);
    await expect(banner).toBeHidden();
    await select.click();
    await expect(screen.getByRole('tab', { name: texts.question(2), exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    expect(stored).toEqual([
      {
        subject_id: String(unit.subjectId),
        section_id: String(unit.sectionId),
        test: '1',
        question_id: unit.questions[0]!.id,
        option: 'b',
        result: false,
      },
    ]);
    const results = await apiGet<{ id: unknown; user_answer: { option: string } | null }[]>(
      request,
      s,
      `/api/section/${unit.sectionId}/test/1/results`,
    );
    expect(results[0]!.user_answer?.option).toBe('b');
  });
}

test('a screen whose loads failed offline reruns them by itself, in order, once back online', async ({
  page,
  context,
  request,
}) => {
  const s = await newStudent(request);
  const unit = await physicsUnit(request, s);
  await startSignedIn(page, s, 'en');
  // The screens' code is on the device (as the service worker would have it): only the API is lost.
  await page.goto(`/sections/${unit.subjectId}`);
  const sections = topPage(page, 'app-sections');
  await sections.getByRole('button', { name: unit.unitRow }).click();
  await sections.getByRole('button', { name: 'Select' }).click();
  const tests = topPage(page, 'app-tests');
  await expect(tests.getByRole('button', { name: /Test 1/ })).toBeVisible();
  // The sections screen loads again when it has been shown: let that pass first.
  const reloaded = page.waitForResponse(`**/api/subject/${unit.subjectId}/sections`);
  await tests.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(new RegExp(`/sections/${unit.subjectId}$`));
  await reloaded;

  await context.setOffline(true);
  await expect(page.getByText('You are offline')).toBeVisible();
  const reads = apiReads(page);
  await sections.getByRole('button', { name: 'Select' }).click();
  await expect(page).toHaveURL(new RegExp(`/tests/${unit.subjectId}/${unit.sectionId}$`));
  await expect(tests.locator('.skeleton-row').first()).toBeVisible();
  const failedLoads = [
    `/api/subject/${unit.subjectId}/sections`,
    `/api/section/${unit.sectionId}/tests`,
  ];
  await expect.poll(() => reads).toEqual(failedLoads);
  await page.waitForTimeout(500);
  await expect(tests.locator('.skeleton-row').first()).toBeVisible();

  await context.setOffline(false);
  await expect(page.getByText('You are offline')).toBeHidden();
  await expect(tests.getByRole('button', { name: /Test 1/ })).toBeVisible();
  await expect(tests.getByRole('heading', { name: /^Physics \// })).toBeVisible();
  expect(reads).toEqual([...failedLoads, ...failedLoads]);
});

test.describe('the back button after a reload', () => {
  /** From the language screen to a question, as a student goes: a root navigation, then forward. */
  async function toQuestion(page: Page, request: APIRequestContext) {
    const s = await newStudent(request);
    const unit = await physicsUnit(request, s);
    await startSignedIn(page, s, 'en');
    // Screens before a root navigation: saving the profile starts the history anew.
    await page.goto('/subjects');
    await topPage(page, 'app-subjects').getByRole('button', { name: 'Menu' }).click();
    await topPage(page, 'app-user-profile').getByRole('button', { name: 'Edit Profile' }).click();
    await topPage(page, 'app-user-edit').getByRole('button', { name: 'Update' }).click();
    await expect(page).toHaveURL(/\/subjects$/);
    const subjects = topPage(page, 'app-subjects');
    await subjects.getByRole('button', { name: /Physics/ }).click();
    const sections = topPage(page, 'app-sections');
    await sections.getByRole('button', { name: unit.unitRow }).click();
    await sections.getByRole('button', { name: 'Select' }).click();
    await topPage(page, 'app-tests').getByRole('button', { name: 'Select' }).click();
    await expect(page).toHaveURL(new RegExp(`/questions/${unit.subjectId}/${unit.sectionId}/1$`));
    return unit;
  }

  const heading = (page: Page, tag: string) =>
    topPage(page, tag).getByRole('heading', { level: 1 });

  test('walks back through the screens seen before it, and never behind the root', async ({
    page,
    request,
  }) => {
    const unit = await toQuestion(page, request);
    await page.reload();
    await expect(heading(page, 'app-questions')).toHaveText('Test 1');
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`/tests/${unit.subjectId}/${unit.sectionId}$`));
    await expect(heading(page, 'app-tests')).toHaveText(/^Physics \//);
    await page.reload();
    await expect(heading(page, 'app-tests')).toHaveText(/^Physics \//);
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`/sections/${unit.subjectId}$`));
    await expect(heading(page, 'app-sections')).toHaveText('Physics');
    await page.goBack();
    await expect(page).toHaveURL(/\/subjects$/);
    await expect(topPage(page, 'app-subjects')).toBeVisible();
    // Behind the subjects lies the language choice's root navigation: back stays.
    await page.goBack();
    await page.waitForTimeout(800);
    await expect(page).toHaveURL(/\/subjects$/);
    await expect(topPage(page, 'app-subjects')).toBeVisible();
    await expect(topPage(page, 'app-user-edit')).toHaveCount(0);
  });

  test('after the back image of a reloaded screen, it leads on where that image led', async ({
    page,
    request,
  }) => {
    const unit = await toQuestion(page, request);
    await topPage(page, 'app-questions').getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(new RegExp(`/tests/${unit.subjectId}/${unit.sectionId}$`));
    await page.reload();
    await expect(heading(page, 'app-tests')).toHaveText(/^Physics \//);
    await topPage(page, 'app-tests').getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(new RegExp(`/sections/${unit.subjectId}$`));
    await expect(heading(page, 'app-sections')).toHaveText('Physics');
    // The sections screen's back image leads to the subjects: so does the back button.
    await page.goBack();
    await expect(page).toHaveURL(/\/subjects$/);
    await expect(topPage(page, 'app-subjects')).toBeVisible();
  });
});
