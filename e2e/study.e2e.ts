import type { APIRequestContext, Page, Request } from '@playwright/test';
import { apiGet, type Session } from './api';
import { expect, signInThroughApi, startSignedIn, newStudent, test, topPage } from './fixtures';

interface Question {
  id: number | string;
  answer: string;
  question: string | null;
  question_image: string | null;
}

async function unitOf(request: APIRequestContext, s: Session, subject: string, unit = 0) {
  const subjects = await apiGet<
    { id: number; name: string; sectionsCount: number; testsCount: number }[]
  >(request, s, '/api/subjects');
  const record = subjects.find((x) => x.name === subject)!;
  const subjectId = record.id;
  const detail = await apiGet<{ sections: { id: number; name: string }[] }>(
    request,
    s,
    `/api/subject/${subjectId}/sections`,
  );
  const section = detail.sections[unit]!;
  const questions = (test: number) =>
    apiGet<Question[]>(request, s, `/api/section/${section.id}/test/${test}/questions`);
  return {
    record,
    subjectId: String(subjectId),
    sectionId: String(section.id),
    unit: section.name,
    questions,
  };
}

/**
 * The first test of the student's catalogue holding a question with a picture and another
 * without one. The demo catalogue asks every question outside English in words too, but an
 * import may still hold picture-only questions, so a test turns the picture question into one.
 */
async function pictureQuestion(request: APIRequestContext, s: Session) {
  const subjects = await apiGet<{ id: number }[]>(request, s, '/api/subjects');
  for (const subject of subjects) {
    const detail = await apiGet<{ sections: { id: number; testsCount: number }[] }>(
      request,
      s,
      `/api/subject/${subject.id}/sections`,
    );
    for (const section of detail.sections) {
      for (let test = 1; test <= section.testsCount; test++) {
        const qs = await apiGet<Question[]>(
          request,
          s,
          `/api/section/${section.id}/test/${test}/questions`,
        );
        const index = qs.findIndex((q) => q.question_image);
        const textIndex = qs.findIndex((q) => !!q.question && !q.question_image);
        if (index >= 0 && textIndex >= 0) {
          return { subjectId: subject.id, sectionId: section.id, test, index, textIndex };
        }
      }
    }
  }
  throw new Error('the demo catalogue holds no picture question for this stage');
}

/** Every answer post the page sends, in order, with its parsed body. */
function recordPosts(page: Page): Record<string, unknown>[] {
  const posts: Record<string, unknown>[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/answer/store')) {
      posts.push(JSON.parse(r.postData() ?? 'null') as Record<string, unknown>);
    }
  });
  return posts;
}

const other = (letter: string) => (letter === 'a' ? 'b' : 'a');

function questionsScreen(page: Page) {
  const screen = topPage(page, 'app-questions');
  return {
    screen,
    select: screen.getByRole('button', { name: 'Select' }),
    option: (letter: string) =>
      screen.getByRole('radio', { name: new RegExp(`^${letter.toUpperCase()}\\. `) }),
    tab: (n: number) => screen.getByRole('tab', { name: `Question ${n}`, exact: true }),
  };
}

/** A new student, signed in when the page starts, and the first unit of `subject` for them. */
async function studentWithUnit(page: Page, request: APIRequestContext, subject: string) {
  const s = await newStudent(request);
  const unit = await unitOf(request, s, subject);
  await startSignedIn(page, s, 'en');
  return unit;
}

/** Opens test `n` of the unit on the questions screen. */
async function openQuestions(
  page: Page,
  unit: { subjectId: string; sectionId: string },
  n: number,
) {
  await page.goto(`/questions/${unit.subjectId}/${unit.sectionId}/${n}`);
  return questionsScreen(page);
}

/** Holds every answer post until the returned function is called. */
async function holdAnswers(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/answer/store', async (r) => {
    await held;
    await r.continue();
  });
  return release;
}

test('the road of one test: subject, unit, test, every question, results, and back to the tests', async ({
  page,
  request,
}) => {
  const s = await signInThroughApi(page, request);
  const physics = await unitOf(request, s, 'Physics');
  const answers = await physics.questions(1);
  const n = answers.length;
  // The demo catalogue's first Physics test has six questions: five right of six is 83 %, "Good".
  expect(n).toBe(6);
  const posts = recordPosts(page);

  const subjects = topPage(page, 'app-subjects');
  await expect(subjects.getByRole('heading', { name: 'Rezan Kamal' })).toBeVisible();
  await expect(subjects.getByText('Grade 12, Science, Sorani / Azadi High School')).toBeVisible();
  const card = subjects.getByRole('button', { name: /Physics/ });
  await expect(card.getByRole('img', { name: 'Physics' })).toBeVisible();
  await expect(card.getByRole('meter')).toHaveAttribute('aria-valuetext', '0%');
  await expect(card).toContainText(
    `${physics.record.sectionsCount} Units , ${physics.record.testsCount} Tests`,
  );
  await card.click();

  const sections = topPage(page, 'app-sections');
  await expect(page).toHaveURL(new RegExp(`/sections/${physics.subjectId}$`));
  await expect(sections.getByRole('heading', { name: 'Physics' })).toBeVisible();
  await expect(sections.getByText('Choose a section')).toBeVisible();
  const selectUnit = sections.getByRole('button', { name: 'Select' });
  await expect(selectUnit).toBeDisabled();
  const row = sections.getByRole('button', { name: new RegExp(physics.unit) });
  await expect(row).toHaveAttribute('aria-pressed', 'false');
  await expect(row.getByRole('meter')).toHaveCount(0);
  await row.click();
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  await selectUnit.click();

  const tests = topPage(page, 'app-tests');
  await expect(page).toHaveURL(new RegExp(`/tests/${physics.subjectId}/${physics.sectionId}$`));
  await expect(tests.getByRole('heading', { name: `Physics / ${physics.unit}` })).toBeVisible();
  const test1 = tests.getByRole('button', { name: /Test 1/ });
  await expect(test1).toHaveAttribute('aria-pressed', 'true');
  await expect(test1).toContainText(`${n} Questions`);
  await tests.getByRole('button', { name: 'Select' }).click();

  // All right but the last.
  const q = questionsScreen(page);
  await expect(page).toHaveURL(/\/questions\/\d+\/\d+\/1$/);
  await expect(q.screen.getByRole('heading', { name: 'Test 1' })).toBeVisible();
  await expect(q.screen.getByText(`Physics / ${physics.unit} / Test 1`)).toBeVisible();
  const chosen = answers.map((a, i) => (i < n - 1 ? a.answer : other(a.answer)));
  for (const [i, letter] of chosen.entries()) {
    await expect(q.tab(i + 1)).toHaveAttribute('aria-selected', 'true');
    await expect(q.select).toBeDisabled();
    await q.option(letter).check();
    await q.select.click();
  }
  await expect(page.getByText('You completed the test')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/results/${physics.subjectId}/${physics.sectionId}/1$`));
  expect(posts).toHaveLength(n);
  expect(JSON.stringify(posts[0])).toBe(
    JSON.stringify({
      subject_id: physics.subjectId,
      section_id: physics.sectionId,
      test: '1',
      question_id: answers[0]!.id,
      option: answers[0]!.answer,
      result: true,
    }),
  );
  expect(posts.map((p) => p.result)).toEqual(answers.map((_, i) => i < n - 1));

  const results = topPage(page, 'app-results');
  await expect(results.getByText(`Your Test Result : ${n - 1} / ${n}`)).toBeVisible();
  await expect(results.getByRole('meter')).toHaveAttribute('aria-valuetext', '83%');
  await expect(results.getByText('Good', { exact: true })).toBeVisible();
  await expect(results.getByText(`Correct: ${n - 1}`)).toBeVisible();
  await expect(results.getByText('Wrong: 1')).toBeVisible();
  await expect(results.getByText(`Total: ${n}`)).toBeVisible();

  await results.getByRole('button', { name: 'Check Answers' }).click();
  await expect(results.locator('ui-chip')).toHaveText(answers.map((_, i) => `Question ${i + 1}`));
  // Right answers show one check each; the wrong one a check on the answer and a cross.
  await expect(results.locator('.opt.success')).toHaveCount(n);
  await expect(results.locator('.opt.danger')).toHaveCount(1);
  const last = results.locator('section.question').nth(n - 1);
  await expect(last.locator('.opt.danger')).toContainText(`${chosen[n - 1]!.toUpperCase()}. `);
  await expect(last.locator('.opt.success')).toContainText(
    `${answers[n - 1]!.answer.toUpperCase()}. `,
  );

  await results.getByRole('button', { name: 'Try Again' }).click();
  await expect(page).toHaveURL(new RegExp(`/tests/${physics.subjectId}/${physics.sectionId}$`));
  await expect(tests.getByRole('button', { name: /Test 1/ }).getByRole('meter')).toHaveAttribute(
    'aria-valuetext',
    '83%',
  );
  await expect(tests.getByRole('button', { name: /Test 2/ }).getByRole('meter')).toHaveCount(0);

  await tests.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(new RegExp(`/sections/${physics.subjectId}$`));
  // The unit is still selected, and now shows how far it is done.
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  await expect(row.getByRole('meter')).toBeVisible();
  await expect(sections.getByRole('button', { name: 'Select' })).toBeEnabled();
  await sections.getByRole('button', { name: 'Menu' }).click();
  await expect(page).toHaveURL(/\/subjects$/);
  await expect(card.getByRole('meter')).not.toHaveAttribute('aria-valuetext', '0%');
});

test.describe('the questions screen', () => {
  test('jumping through the strip to the last tab and answering it ends the test', async ({
    page,
    request,
  }) => {
    const unit = await studentWithUnit(page, request, 'Chemistry');
    const n = (await unit.questions(2)).length;
    const posts = recordPosts(page);
    const q = await openQuestions(page, unit, 2);
    await q.tab(n).click();
    await expect(q.tab(n)).toHaveAttribute('aria-selected', 'true');
    await q.option('c').check();
    await expect(q.select).toHaveText('Select');
    await q.select.click();
    await expect(page).toHaveURL(new RegExp(`/results/${unit.subjectId}/${unit.sectionId}/2$`));
    expect(posts).toHaveLength(1);
    await expect(topPage(page, 'app-results').getByText(`Total: ${n}`)).toBeVisible();
  });

  test('returning to an answered question shows no mark and posts again', async ({
    page,
    request,
  }) => {
    const unit = await studentWithUnit(page, request, 'Biology');
    const [first] = await unit.questions(1);
    const posts = recordPosts(page);
    const q = await openQuestions(page, unit, 1);
    await q.option('a').check();
    await q.select.click();
    await expect(q.tab(2)).toHaveAttribute('aria-selected', 'true');
    await q.option('d').check();
    await q.tab(1).click();
    for (const l of ['a', 'b', 'c', 'd']) await expect(q.option(l)).not.toBeChecked();
    await expect(q.select).toBeDisabled();
    await q.option('b').check();
    await q.select.click();
    await expect(q.tab(2)).toHaveAttribute('aria-selected', 'true');
    expect(posts.map((p) => [p.question_id, p.option])).toEqual([
      [first!.id, 'a'],
      [first!.id, 'b'],
    ]);
  });

  test('a failed post keeps the choice and says so; one tap sends it again, stored once', async ({
    page,
    request,
  }) => {
    const s = await newStudent(request);
    const unit = await unitOf(request, s, 'Physics');
    const [first] = await unit.questions(1);
    await startSignedIn(page, s, 'en');
    await page.route('**/api/answer/store', (r) =>
      r.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"down"}' }),
    );
    const q = await openQuestions(page, unit, 1);
    await q.option('b').check();
    const failed = page.waitForResponse('**/api/answer/store');
    await q.select.click();
    await failed;
    await expect(
      page.getByText('Your answer was not saved. Check your connection and tap Select again.'),
    ).toBeVisible();
    await expect(q.tab(1)).toHaveAttribute('aria-selected', 'true');
    await expect(q.option('b')).toBeChecked();
    await expect(q.select).toBeEnabled();
    await page.unroute('**/api/answer/store');
    await q.select.click();
    await expect(q.tab(2)).toHaveAttribute('aria-selected', 'true');
    for (const l of ['a', 'b', 'c', 'd']) await expect(q.option(l)).not.toBeChecked();
    // The server holds the resent answer as the student's answer to question 1.
    const stored = await apiGet<{ id: unknown; user_answer: { option: string } | null }[]>(
      request,
      s,
      `/api/section/${unit.sectionId}/test/1/results`,
    );
    expect(stored.find((x) => x.id === first!.id)?.user_answer?.option).toBe('b');
  });

  test('a tap on another option while the answer is on its way changes nothing, and nothing carries over', async ({
    page,
    request,
  }) => {
    const unit = await studentWithUnit(page, request, 'Physics');
    const [first, second] = await unit.questions(1);
    const posts = recordPosts(page);
    const release = await holdAnswers(page);
    const q = await openQuestions(page, unit, 1);
    await q.option('b').check();
    await q.select.click();
    await expect(q.select).toBeDisabled();
    // The student taps C (and taps Select again) as a finger would, wherever it is.
    const c = await q.option('c').boundingBox();
    await page.mouse.click(c!.x + c!.width / 2, c!.y + c!.height / 2);
    const go = await q.select.boundingBox();
    await page.mouse.click(go!.x + go!.width / 2, go!.y + go!.height / 2);
    await expect(q.option('b')).toBeChecked();
    await expect(q.option('c')).not.toBeChecked();
    release();
    await expect(q.tab(2)).toHaveAttribute('aria-selected', 'true');
    for (const l of ['a', 'b', 'c', 'd']) await expect(q.option(l)).not.toBeChecked();
    await expect(q.select).toBeDisabled();
    // A tap on Select now posts nothing: nothing is chosen on question 2.
    await page.mouse.click(go!.x + go!.width / 2, go!.y + go!.height / 2);
    await page.waitForTimeout(300);
    expect(posts.map((p) => [p.question_id, p.option])).toEqual([[first!.id, 'b']]);
    await q.option('d').check();
    await q.select.click();
    await expect(q.tab(3)).toHaveAttribute('aria-selected', 'true');
    expect(posts.map((p) => [p.question_id, p.option])).toEqual([
      [first!.id, 'b'],
      [second!.id, 'd'],
    ]);
  });

  test('a last answer confirmed after the student has left does not pull them to the results', async ({
    page,
    request,
  }) => {
    const unit = await studentWithUnit(page, request, 'Physics');
    const n = (await unit.questions(1)).length;
    const release = await holdAnswers(page);
    const q = await openQuestions(page, unit, 1);
    await q.tab(n).click();
    await q.option('a').check();
    await q.select.click();
    await q.screen.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(new RegExp(`/tests/${unit.subjectId}/${unit.sectionId}$`));
    const stored = page.waitForResponse('**/api/answer/store');
    release();
    expect((await stored).ok()).toBe(true);
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(new RegExp(`/tests/${unit.subjectId}/${unit.sectionId}$`));
    await expect(page.getByText('You completed the test')).toHaveCount(0);
  });

  test('question texts run left to right for English only, in any interface language', async ({
    page,
    request,
  }) => {
    const s = await newStudent(request);
    const english = await unitOf(request, s, 'English');
    const physics = await unitOf(request, s, 'Physics');
    await startSignedIn(page, s, 'ar');
    await page.goto(`/questions/${english.subjectId}/${english.sectionId}/1`);
    const text = topPage(page, 'app-questions').locator('.qtext');
    await expect(text).toBeVisible();
    await expect(text).not.toHaveAttribute('dir', /.*/);
    expect(await text.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    await page.goto(`/questions/${physics.subjectId}/${physics.sectionId}/1`);
    await expect(text).toHaveAttribute('dir', 'rtl');
    await page.goto(`/results/${english.subjectId}/${english.sectionId}/1`);
    const results = topPage(page, 'app-results');
    await results.locator('button.go').click();
    await expect(results.locator('.qtext').first()).not.toHaveAttribute('dir', /.*/);
  });

  test('a picture-only question shows its picture and its options, and no text', async ({
    page,
    request,
  }) => {
    const s = await newStudent(request);
    const found = await pictureQuestion(request, s);
    await startSignedIn(page, s, 'en');
    await page.route(
      `**/api/section/${found.sectionId}/test/${found.test}/questions`,
      async (route) => {
        const reply = await route.fetch();
        const questions = (await reply.json()) as Question[];
        questions[found.index]!.question = null;
        await route.fulfill({ response: reply, json: questions });
      },
    );
    await page.goto(`/questions/${found.subjectId}/${found.sectionId}/${found.test}`);
    const screen = topPage(page, 'app-questions');
    if (found.index > 0)
      await questionsScreen(page)
        .tab(found.index + 1)
        .click();
    const picture = screen.getByRole('img', { name: 'Question in image' });
    await expect(picture).toBeVisible();
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(screen.locator('.qtext')).toHaveCount(0);
    await expect(screen.getByRole('radio')).toHaveCount(4);
    await questionsScreen(page)
      .tab(found.textIndex + 1)
      .click();
    await expect(picture).toHaveCount(0);
    await expect(screen.locator('.qtext')).toBeVisible();
  });
});

test('a student without a grade sees no subject and "Update Your Grade", which opens the profile edit', async ({
  page,
  request,
}) => {
  await signInThroughApi(page, request, { stage: null });
  const subjects = topPage(page, 'app-subjects');
  const update = subjects.getByRole('button', { name: 'Update Your Grade' });
  await expect(update).toBeVisible();
  await expect(subjects.locator('button.subject')).toHaveCount(0);
  await update.click();
  await expect(page).toHaveURL(/\/user-edit$/);
});

test('the subjects screen shows placeholders until the first reply, and keeps its cards on a failed return', async ({
  page,
  request,
}) => {
  const s = await newStudent(request);
  await startSignedIn(page, s, 'en');
  let hold = true;
  let fail = false;
  await page.route('**/api/subjects', async (r) => {
    while (hold) await new Promise((res) => setTimeout(res, 50));
    if (fail) await r.fulfill({ status: 500, body: '{}' });
    else await r.continue();
  });
  await page.goto('/subjects');
  const subjects = topPage(page, 'app-subjects');
  await expect(subjects.locator('.card[aria-hidden="true"]')).toHaveCount(6);
  hold = false;
  const cards = subjects.locator('button.subject');
  await expect(cards.first()).toBeVisible();
  const count = await cards.count();
  expect(count).toBeGreaterThan(1);
  fail = true;
  await subjects.locator('button.subject').first().click();
  await topPage(page, 'app-sections').getByRole('button', { name: 'Menu' }).click();
  await expect(page).toHaveURL(/\/subjects$/);
  await page.waitForTimeout(300);
  await expect(cards).toHaveCount(count);
  await expect(subjects.locator('.card[aria-hidden="true"]')).toHaveCount(0);
});

test('the dark theme draws the rings white on grey and drops the tertiary text colour', async ({
  page,
  request,
}) => {
  await signInThroughApi(page, request);
  const subjects = topPage(page, 'app-subjects');
  const track = subjects.locator('ui-ring-gauge').first().locator('circle').first();
  const name = subjects.locator('.name').first();
  const colourOf = (l: typeof name) => l.evaluate((el) => getComputedStyle(el).color);
  const bodyText = () => page.evaluate(() => getComputedStyle(document.body).color);
  await expect(track).toHaveCSS('stroke', 'rgb(230, 223, 223)');
  expect(await colourOf(name)).not.toBe(await bodyText());

  await page.goto('/settings');
  const settings = topPage(page, 'app-settings');
  await settings.getByRole('switch', { name: 'Dark Mode' }).click();
  await expect(page.locator('body')).toHaveClass(/dark/);
  await settings.getByRole('button', { name: 'Menu' }).click();
  await expect(page).toHaveURL(/\/subjects$/);
  await expect(track).toHaveCSS('stroke', 'rgb(112, 112, 112)');
  expect(await colourOf(name)).toBe(await bodyText());
});
