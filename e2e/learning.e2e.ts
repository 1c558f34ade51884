// Learning from mistakes: explanations after "Check Answers", a round of one's own mistakes, and
// the timed exam simulation. The explanation, mistakes and deadline tests run on a second server
// with a small catalogue of our own (e2e/learning/content.json) and one-minute simulations.
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { apiGet, type Session } from './api';
import { asSeen, expect, signInThroughApi, test, topPage } from './fixtures';
import { LEARNING_URL } from '../playwright.config';

/**
 * Only the fields these tests read from a question. The answer is a lower-case option letter, the
 * form that wrong and option take.
 */
interface Question {
  id: number;
  answer: string;
}

/**
 * Ids are looked up by name with the student's own session, so no test depends on fixed numbers. A
 * name that is not in the student's catalogue fails at once on reading the id of undefined. The
 * sections keep the server's order, and callers take the first as their unit.
 */
async function subjectOf(request: APIRequestContext, s: Session, name: string) {
  const subjects = await apiGet<{ id: number; name: string }[]>(request, s, '/api/subjects');
  const id = subjects.find((x) => x.name === name)!.id;
  const { sections } = await apiGet<{ sections: { id: number; testsCount: number }[] }>(
    request,
    s,
    `/api/subject/${id}/sections`,
  );
  return { id, sections };
}

/** The key of every question of a subject, by id, from the questions of each of its tests. */
async function keysOf(request: APIRequestContext, s: Session, name: string) {
  const { id, sections } = await subjectOf(request, s, name);
  // Keyed by question id, so a question that appears in several tests counts once and keys.size is
  // the number of distinct questions.
  const keys = new Map<number, string>();
  // Tests are numbered from 1 up to and including testsCount. The requests run one after another.
  for (const section of sections)
    for (let t = 1; t <= section.testsCount; t++)
      for (const q of await apiGet<Question[]>(
        request,
        s,
        `/api/section/${section.id}/test/${t}/questions`,
      ))
        keys.set(q.id, q.answer);
  return { id, keys };
}

/**
 * The result differs from the letter given in every case: 'a' gives 'b', anything else gives 'a'.
 * It relies on each question having options a and b.
 */
const wrong = (letter: string) => (letter === 'a' ? 'b' : 'a');
/**
 * Finds an option by the start of its accessible name: 'b' becomes the pattern ^B\. followed by a
 * space. The anchor keeps an option whose text merely contains "B. " further on from matching as
 * well.
 */
const option = (screen: ReturnType<typeof topPage>, letter: string) =>
  screen.getByRole('radio', { name: new RegExp(`^${letter.toUpperCase()}\\. `) });

/** Minutes and seconds of a "mm:ss" countdown. */
const seconds = (clock: string) => {
  // "29:50" splits into 29 and 50 and gives 29 * 60 + 50 = 1790. Only the first two parts are
  // read, so a clock with hours would come out wrong.
  const [m, s] = clock.split(':').map(Number);
  return m! * 60 + s!;
};

test.describe('on a catalogue with explanations', () => {
  // The base URL holds for the page and the request fixture alike, so an account made through the
  // API exists on the same server that the page then opens.
  test.use({ baseURL: LEARNING_URL });

  test('explanations after "Check Answers", then a round over exactly the wrong questions', async ({
    page,
    request,
  }) => {
    const s = await signInThroughApi(page, request, { path: '/subjects' });
    const { id, sections } = await subjectOf(request, s, 'Physics');
    const unit = sections[0]!.id;
    const questions = await apiGet<Question[]>(request, s, `/api/section/${unit}/test/1/questions`);
    // The letters tapped below are literals, so the key is pinned first. If the catalogue's
    // content changes, the test stops here and not at a puzzling score later.
    expect(questions.map((q) => q.answer)).toEqual(['a', 'b', 'c', 'd']);

    await page.goto(`/questions/${id}/${unit}/1`);
    // A locator is resolved anew at each use, so this one serves for all four questions although
    // the screen changes between them.
    const q = topPage(page, 'app-questions');
    // Right, wrong, right, wrong.
    for (const letter of ['a', 'a', 'c', 'a']) {
      // Against the key a, b, c, d the taps a, a, c, a miss questions 2 and 4. That gives the 2 /
      // 4 below and decides which questions the round must hold.
      await option(q, letter).check();
      await q.getByRole('button', { name: 'Select' }).click();
    }
    const results = topPage(page, 'app-results');
    await expect(results.getByText('Your Test Result : 2 / 4')).toBeVisible();
    // The test's own notice goes first, so that the round's is told apart from it.
    await expect(page.getByText('You completed the test')).toBeHidden();
    // Offered in the overview already.
    await expect(results.getByRole('button', { name: 'Practise Mistakes' })).toBeVisible();
    // Explanations must stay hidden in the overview; they may appear only once the answers are
    // opened.
    await expect(results.getByRole('heading', { name: 'Explanation' })).toHaveCount(0);

    await results.getByRole('button', { name: 'Check Answers' }).click();
    const blocks = results.locator('section.question');
    await expect(blocks).toHaveCount(4);
    await expect(results.getByRole('heading', { name: 'Explanation' })).toHaveCount(4);
    const second = blocks.nth(1);
    // The sentence mixes right-to-left script with a Latin formula, so invisible direction marks
    // may sit between its characters. asSeen lets them pass and still requires the whole visible
    // text to match.
    await expect(
      second.getByText(
        asSeen('بە پێی F = m·a، هێز بارستە جارانی تاودانە: kg·m/s² کە ناوی نیوتنە.'),
      ),
    ).toBeVisible();
    await expect(second.locator('.explanation .qtext')).toHaveAttribute('dir', 'rtl');
    // The third question's explanation has a picture and the first one's has none, which shows
    // that the picture belongs to its own question and is not drawn for all.
    await expect(blocks.nth(2).getByRole('img', { name: 'Explanation' })).toBeVisible();
    await expect(blocks.nth(0).getByRole('img', { name: 'Explanation' })).toHaveCount(0);

    await results.getByRole('button', { name: 'Practise Mistakes' }).click();
    await expect(page).toHaveURL(new RegExp(`/questions/${id}/${unit}/1/mistakes$`));
    const round = topPage(page, 'app-questions');
    await expect(round.getByRole('heading', { name: 'Practise Mistakes' })).toBeVisible();
    // The round keeps the numbers the questions have in the test, so its two tabs read 2 and 4,
    // not 1 and 2.
    await expect(round.getByRole('tab')).toHaveText(['Question 2', 'Question 4']);
    const posts: unknown[] = [];
    // Listening starts after the first pass and before the round's first answer, so posts holds
    // the round's answers alone, in the order they were sent.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/answer/store'))
        posts.push(JSON.parse(r.postData() ?? 'null'));
    });
    // The correct letters for questions 2 and 4 are b and d, so this round corrects both mistakes.
    await option(round, 'b').check();
    await round.getByRole('button', { name: 'Select' }).click();
    await expect(round.getByRole('tab', { name: 'Question 4' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await option(round, 'd').check();
    await round.getByRole('button', { name: 'Select' }).click();
    // The notice of the first round may still be on its way out.
    await expect(page.getByText('You completed the test').last()).toBeVisible();
    // The comparison of posts below does not retry, so it has to come after the round is known to
    // have ended on the results screen.
    await expect(page).toHaveURL(new RegExp(`/results/${id}/${unit}/1$`));
    // toEqual does not convert types: the subject, section and test are expected as strings, the
    // question id as a number. The indexes 1 and 3 are questions 2 and 4, counted from zero.
    expect(posts).toEqual([
      {
        subject_id: String(id),
        section_id: String(unit),
        test: '1',
        question_id: questions[1]!.id,
        option: 'b',
        result: true,
      },
      {
        subject_id: String(id),
        section_id: String(unit),
        test: '1',
        question_id: questions[3]!.id,
        option: 'd',
        result: true,
      },
    ]);
    const after = topPage(page, 'app-results');
    // The screen was still in its answers view; the counts are the corrected ones.
    await expect(after.locator('.opt.danger')).toHaveCount(0);
    // With no mistake left there is nothing to practise, so the button must be gone.
    await expect(after.getByRole('button', { name: 'Practise Mistakes' })).toHaveCount(0);
    // A reload drops what the page held in memory, so the 4 / 4 has to come from what was stored.
    await page.reload();
    await expect(topPage(page, 'app-results').getByText('Your Test Result : 4 / 4')).toBeVisible();
  });

  for (const dark of [false, true])
    test(`the new screens pass the accessibility checks, ${dark ? 'dark' : 'light'}`, async ({
      page,
      request,
    }) => {
      // Axe judges colours as they are at the moment it runs, and an element caught halfway
      // through a fade could be reported for contrast it does not have at rest.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // The interface is in Arabic here, which also covers the right-to-left layout. The steps
      // below therefore find buttons by class and position, not by English labels.
      const s = await signInThroughApi(page, request, { path: '/subjects', language: 'ar' });
      const { id, sections } = await subjectOf(request, s, 'Physics');
      const problems: string[] = [];
      const check = async (name: string) => {
        // The class is set again before every check because each page.goto loads a new document,
        // whose body starts without it.
        if (dark) await page.evaluate(() => document.body.classList.add('dark'));
        const { violations } = await new AxeBuilder({ page }).analyze();
        // Only serious and critical findings count. They are gathered with the screen's name and
        // compared at the end, so one run reports every screen instead of stopping at the first.
        for (const v of violations)
          if (v.impact === 'serious' || v.impact === 'critical')
            problems.push(`${name}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
      };
      // The results are opened directly for a student who has answered nothing; all four questions
      // must still be listed.
      await page.goto(`/results/${id}/${sections[0]!.id}/1`);
      const results = topPage(page, 'app-results');
      await results.locator('.foot button').first().click();
      await expect(results.locator('section.question')).toHaveCount(4);
      await check('results, answers');
      await page.goto(`/sections/${id}`);
      await expect(topPage(page, 'app-sections').locator('button.exam')).toBeVisible();
      await check('sections');
      await page.goto(`/exam/${id}`);
      const exam = topPage(page, 'app-exam');
      await expect(exam.locator('.figure')).toHaveCount(2);
      await check('exam, start');
      await exam.locator('.foot button').click();
      await expect(exam.getByRole('timer')).toBeVisible();
      await option(exam, 'a').check();
      await check('exam, running');
      // While a simulation runs, the last button of the footer asks to finish. In the dialog, the
      // button without the class clear confirms.
      await exam.locator('.foot button').last().click();
      await expect(exam.getByRole('dialog')).toBeVisible();
      await check('exam, finish dialog');
      await exam.locator('dialog .button:not(.clear)').click();
      await expect(exam.locator('.overview')).toBeVisible();
      await check('exam, end');
      expect(problems).toEqual([]);
    });

  test('a simulation finishes by itself at its deadline', async ({ page, request }) => {
    // The simulation alone lasts a minute and the wait for its end may take up to 75 seconds, so
    // the test needs more time than that in total.
    test.setTimeout(120_000);
    const s = await signInThroughApi(page, request, { path: '/subjects' });
    const { id } = await subjectOf(request, s, 'Physics');
    await page.goto(`/sections/${id}`);
    const sections = topPage(page, 'app-sections');
    const entry = sections.getByRole('button', { name: /Exam Simulation/ });
    await expect(entry).toContainText('3 questions · 1 minutes');
    await entry.click();

    const exam = topPage(page, 'app-exam');
    await expect(page).toHaveURL(new RegExp(`/exam/${id}$`));
    await exam.getByRole('button', { name: 'Start' }).click();
    const timer = exam.getByRole('timer');
    // Both 01:00 and 00:59 are right here, depending on whether a second has passed since the
    // start.
    await expect(timer).toHaveText(/^0[01]:\d\d$/);
    await option(exam, 'a').check();
    await expect(exam.getByRole('tab', { name: 'Question 1 Answered' })).toBeVisible();

    // Nobody taps "Finish": the clock does, without asking.
    await expect(exam.getByText(/^Your Test Result : \d \/ 3$/)).toBeVisible({ timeout: 75_000 });
    // The end by the clock must leave neither a running timer nor an open question to confirm.
    await expect(exam.getByRole('timer')).toHaveCount(0);
    await expect(exam.getByRole('dialog')).toHaveCount(0);
    await expect(exam.getByRole('heading', { name: 'Past Simulations' })).toBeVisible();
    // The student was created for this test, so exactly one past simulation can be listed.
    await expect(exam.locator('.history li')).toHaveCount(1);
    const past = await apiGet<{ total: number; minutes_used: number }[]>(
      request,
      s,
      `/api/subject/${id}/exams`,
    );
    expect(past).toEqual([expect.objectContaining({ total: 3, minutes_used: 1 })]);
  });
});

test('a simulation started, answered in part, reloaded, finished, reviewed and listed', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const s = await signInThroughApi(page, request, { path: '/subjects' });
  const { id, keys } = await keysOf(request, s, 'Physics');
  // A simulation draws at most 20 questions, or all of them when the subject has fewer. At 1.5
  // minutes each, rounded up, 20 questions give 30 minutes and 7 give 10.5, so 11.
  const n = Math.min(20, keys.size);
  const minutes = Math.ceil(n * 1.5);
  // Two earlier simulations, finished at once with nothing answered, so the chart has three points.
  for (let i = 0; i < 2; i++) {
    // These calls go straight to the API and not through the page, so they must carry the
    // student's token themselves. Each simulation is finished before the next one starts.
    const headers = { Authorization: `Bearer ${s.token.access_token}` };
    const started = await request.post(`/api/subject/${id}/exam`, { headers, data: {} });
    const { id: examId } = (await started.json()) as { id: number };
    expect((await request.post(`/api/exam/${examId}/finish`, { headers, data: {} })).ok()).toBe(
      true,
    );
  }

  await page.goto(`/sections/${id}`);
  const entry = topPage(page, 'app-sections').getByRole('button', { name: /Exam Simulation/ });
  await expect(entry).toContainText(`${n} questions · ${minutes} minutes`);
  // The meter shows the latest finished simulation, and both of the earlier ones ended with
  // nothing right.
  await expect(entry.getByRole('meter')).toHaveAttribute('aria-valuetext', '0%');
  await entry.click();

  const exam = topPage(page, 'app-exam');
  await expect(exam.getByText(`${n} questions`)).toBeVisible();
  await expect(exam.getByText(`${minutes} minutes`)).toBeVisible();
  // The wait is set up before the click, or a quick response could be missed. The pattern ends in
  // /exam, so the post that finishes a simulation does not match.
  const [started] = await Promise.all([
    page.waitForResponse((r) => r.request().method() === 'POST' && /\/exam$/.test(r.url())),
    exam.getByRole('button', { name: 'Start' }).click(),
  ]);
  // The questions come in the order of the tabs: drawn[0] is "Question 1" and drawn[2] is
  // "Question 3". The ids lead to the right letters through keys.
  const drawn = ((await started.json()) as { questions: { id: number }[] }).questions;
  expect(drawn).toHaveLength(n);
  const timer = exam.getByRole('timer');
  // Allows up to ten seconds between the start and this look: for 30 minutes, 30:00 or 29:50 to
  // 29:59.
  await expect(timer).toHaveText(new RegExp(`^(${minutes}:00|${minutes - 1}:5\\d)$`));

  // Question 1 right; question 3, reached through the strip, wrong.
  const right = keys.get(drawn[0]!.id)!;
  const missed = wrong(keys.get(drawn[2]!.id)!);
  await option(exam, right).check();
  await exam.getByRole('tab', { name: 'Question 3', exact: true }).click();
  await option(exam, missed).check();
  await expect(exam.getByRole('tab', { name: 'Question 1 Answered' })).toBeVisible();
  await expect(exam.getByRole('tab', { name: 'Question 3 Answered' })).toBeVisible();
  // The server is polled until it holds both answers. The tabs alone do not prove that, and a
  // reload while an answer is still being sent could lose it.
  await expect
    .poll(
      async () =>
        (await apiGet<{ answers: object }>(request, s, `/api/subject/${id}/exam`)).answers,
    )
    .toEqual({ [drawn[0]!.id]: right, [drawn[2]!.id]: missed });
  // Read directly before the reload, so that the two clock readings lie as close together as
  // possible.
  const before = seconds((await timer.textContent())!.trim());

  await page.reload();
  const resumed = topPage(page, 'app-exam');
  await expect(resumed.getByRole('tab', { name: 'Question 1 Answered' })).toBeVisible();
  await expect(resumed.getByRole('tab', { name: 'Question 3 Answered' })).toBeVisible();
  await expect(resumed.getByRole('tab', { name: 'Question 2', exact: true })).toBeVisible();
  await expect(option(resumed, right)).toBeChecked();
  const after = seconds((await resumed.getByRole('timer').textContent())!.trim());
  // The time really left: it kept running through the reload, and no time was added.
  expect(after).toBeLessThanOrEqual(before);
  // Twenty seconds leave room for a slow reload. With 29:50 before, 1790 seconds, anything from
  // 1771 to 1790 passes; a clock started afresh at 30:00 would fail the check above.
  expect(after).toBeGreaterThan(before - 20);

  await resumed.getByRole('button', { name: 'Finish' }).click();
  const dialog = resumed.getByRole('dialog', { name: 'Finish the simulation?' });
  await expect(dialog).toContainText(`Unanswered questions: ${n - 2}`);
  // Cancelling must leave the simulation running, so the timer is looked for again before it is
  // finished for good.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(resumed.getByRole('timer')).toBeVisible();
  await resumed.getByRole('button', { name: 'Finish' }).click();
  // The search stays inside the dialog because the screen behind it has a button named "Finish"
  // too.
  await dialog.getByRole('button', { name: 'Finish' }).click();

  // One right answer out of n: with 20 questions 5%, with 3 questions 33%. Unanswered questions
  // count as not right.
  const pct = `${Math.round(100 / n)}%`;
  await expect(resumed.getByText(`Your Test Result : 1 / ${n}`)).toBeVisible();
  await expect(resumed.getByRole('meter', { name: 'Your Test Result' })).toHaveAttribute(
    'aria-valuetext',
    pct,
  );
  await expect(resumed.getByText('Try Harder', { exact: true })).toBeVisible();
  const reviewed = resumed.locator('section.question');
  await expect(reviewed).toHaveCount(n);
  await expect(reviewed.nth(0).locator('.opt.success')).toHaveCount(1);
  // The wrong choice must be marked on question 3 itself, with the letter that was tapped before
  // the reload.
  await expect(reviewed.nth(2).locator('.opt.danger')).toContainText(`${missed.toUpperCase()}. `);
  await expect(resumed.getByText('Not answered')).toHaveCount(n - 2);
  await expect(resumed.getByRole('heading', { name: 'Past Simulations' })).toBeVisible();
  // The newest simulation comes first, followed by the two empty ones from the start of the test.
  await expect(resumed.locator('.history .pct')).toHaveText([pct, '0%', '0%']);
  await expect(resumed.getByRole('img', { name: 'Past Simulations' })).toBeVisible();

  // The units screen shows the newest simulation's percentage.
  await resumed.getByRole('button', { name: 'Back' }).click();
  await expect(
    topPage(page, 'app-sections')
      .getByRole('button', { name: /Exam Simulation/ })
      .getByRole('meter'),
  ).toHaveAttribute('aria-valuetext', pct);
});

// Screenshots for review: SHOTS=folder npx playwright test e2e/learning.e2e.ts -g screenshots
test.describe('screenshots', () => {
  test.skip(!process.env.SHOTS, 'only when SHOTS names a folder');
  test.use({ baseURL: LEARNING_URL });

  async function shoot(page: Page, name: string, lang: string, dark: boolean) {
    // The class is set or removed outright, so a shot does not depend on which theme the one
    // before it left on.
    if (dark) await page.evaluate(() => document.body.classList.add('dark'));
    else await page.evaluate(() => document.body.classList.remove('dark'));
    // Gives colour changes and transitions time to end before the picture is taken.
    await page.waitForTimeout(400);
    await page.screenshot({
      path: `${process.env.SHOTS}/${name}-${lang}-${dark ? 'dark' : 'light'}.png`,
    });
  }

  for (const lang of ['en', 'ku_sorani'])
    test(`screenshots ${lang}`, async ({ page, request }) => {
      test.setTimeout(120_000);
      const s = await signInThroughApi(page, request, { path: '/subjects', language: lang });
      const { id, sections } = await subjectOf(request, s, 'Physics');
      const unit = sections[0]!.id;
      const headers = { Authorization: `Bearer ${s.token.access_token}` };
      // Three finished simulations fill the history and its chart. The first answers one question,
      // the second two and the third three, each with option a.
      for (let i = 0; i < 3; i++) {
        const started = await request.post(`/api/subject/${id}/exam`, { headers, data: {} });
        const exam = (await started.json()) as { id: number; questions: { id: number }[] };
        for (const q of exam.questions.slice(0, i + 1))
          await request.put(`/api/exam/${exam.id}/answer`, {
            headers,
            data: { question_id: q.id, option: 'a' },
          });
        await request.post(`/api/exam/${exam.id}/finish`, { headers, data: {} });
      }
      await page.goto(`/questions/${id}/${unit}/1`);
      const q = topPage(page, 'app-questions');
      // The same taps as in the explanation test, which miss two of the four questions; the
      // mistakes round below therefore has two tabs.
      for (const letter of ['a', 'a', 'c', 'a']) {
        await option(q, letter).check();
        await q.locator('.foot button').click();
      }
      const results = topPage(page, 'app-results');
      await results.locator('.foot button').first().click();
      await expect(results.locator('.explanation')).toHaveCount(4);
      await page.waitForTimeout(2500);
      for (const dark of [false, true]) await shoot(page, 'answers', lang, dark);
      await results.locator('.foot button.mistakes').click();
      await expect(topPage(page, 'app-questions').getByRole('tab')).toHaveCount(2);
      for (const dark of [false, true]) await shoot(page, 'mistakes', lang, dark);
      await page.goto(`/sections/${id}`);
      await expect(topPage(page, 'app-sections').locator('button.exam')).toBeVisible();
      for (const dark of [false, true]) await shoot(page, 'sections', lang, dark);
      await page.goto(`/exam/${id}`);
      const exam = topPage(page, 'app-exam');
      await exam.locator('.foot button').click();
      await expect(exam.getByRole('timer')).toBeVisible();
      await option(exam, 'b').check();
      for (const dark of [false, true]) await shoot(page, 'running', lang, dark);
      // One extra shot on a narrow, low screen, in light only. The size is then set to 390 by 844
      // for the remaining pictures.
      await page.setViewportSize({ width: 320, height: 568 });
      await shoot(page, 'running-320', lang, false);
      await page.setViewportSize({ width: 390, height: 844 });
      await exam.locator('.foot button').last().click();
      await exam.locator('dialog .button:not(.clear)').click();
      await expect(exam.locator('.overview')).toBeVisible();
      for (const dark of [false, true]) await shoot(page, 'end', lang, dark);
      // The wheel scrolls whatever lies under the pointer, so the pointer is first moved over the
      // content. The distance is far larger than needed, so scrolling stops at the end of the
      // page, where the chart is.
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, 20_000);
      for (const dark of [false, true]) await shoot(page, 'end-chart', lang, dark);
    });
});
