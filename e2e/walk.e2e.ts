import type { Locator, Page } from '@playwright/test';
import {
  expect,
  firstTest,
  newStudent,
  settled,
  startSignedIn,
  test,
  topPage,
  tourEveryScreen,
  type Stop,
} from './fixtures';

/**
 * The blocks of each screen that run right to left when the language is not English, as
 * the screens' descriptions name them; every other block stays left to right. `byQuestion` are the
 * question texts, which run right to left unless the test's subject is English, in every
 * interface language.
 */
const BLOCKS: Record<string, { named?: string[]; byQuestion?: string[] }> = {
  subjects: { named: ['user-header header-band p', 'button.subject .counts'] },
  sections: { named: ['button.row .count', 'button.exam .texts'] },
  'sections, a unit selected': { named: ['button.row .count', 'button.exam .texts'] },
  tests: { named: ['button.row .count'] },
  questions: { byQuestion: ['.qtext'] },
  'questions, an option chosen': { byQuestion: ['.qtext'] },
  'results, answers': { byQuestion: ['.qtext'] },
  about: { named: ['section.about', 'ul.list > li:has(h2)'] },
  teachers: { named: ['section.group'] },
};

const MARK = 'data-walk-block';

/** Computed directions of the elements `selector` finds on the screen. */
function directions(screen: Locator, selector: string): Promise<string[]> {
  return screen
    .locator(selector)
    .evaluateAll((els) => els.map((el) => getComputedStyle(el).direction));
}

/**
 * Elements on the screen that run right to left without being (or lying inside) a block
 * marked as one that may: each reported by its tag, class and text.
 */
function unexpectedRtl(screen: Locator): Promise<string[]> {
  return screen.evaluate((root, mark) => {
    const out: string[] = [];
    const visit = (el: Element, inBlock: boolean) => {
      const mine = inBlock || el.hasAttribute(mark);
      if (!mine && getComputedStyle(el).direction === 'rtl') {
        const text = (el.textContent ?? '').trim().slice(0, 30);
        out.push(`<${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}"> ${text}`);
        return;
      }
      for (const child of el.shadowRoot?.children ?? []) visit(child, mine);
      for (const child of el.children) visit(child, mine);
    };
    visit(root, false);
    return out;
  }, MARK);
}

/**
 * What sticks out: a scroll or clip container (the main card among them) or a row whose
 * content is wider than itself, and an element whose box leaves the viewport. The tab strip
 * and a text field's value scroll sideways by design, and visually hidden texts are clipped
 * on purpose.
 */
function overflows(screen: Locator): Promise<string[]> {
  return screen.evaluate((root) => {
    const ROWS =
      'button.row, button.subject, .item, .opt, .field, .consent, .group, .question, ui-choice-group label, li';
    const out: string[] = [];
    const name = (el: Element) =>
      `<${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}"> ${(el.textContent ?? '').trim().slice(0, 30)}`;
    const exempt = (el: Element) =>
      el.matches('.strip, .visually-hidden, h1.hidden, ui-skeleton, img');
    const visit = (el: Element) => {
      if (exempt(el)) return;
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden') return;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && style.display !== 'contents') {
        if (r.right > innerWidth + 1 || r.left < -1) {
          out.push(`${name(el)} spans ${Math.round(r.left)}..${Math.round(r.right)}`);
        }
        const clips = style.overflowX !== 'visible';
        if ((clips || el.matches(ROWS)) && el.clientWidth > 0 && !el.matches('input, textarea')) {
          if (el.scrollWidth > el.clientWidth + 1) {
            out.push(`${name(el)} holds ${el.scrollWidth}px in ${el.clientWidth}px`);
          }
        }
      }
      for (const child of el.shadowRoot?.children ?? []) visit(child);
      for (const child of el.children) visit(child);
    };
    visit(root);
    return out;
  });
}

/** Checks one stop: nothing sticks out, and exactly the expected blocks run right to left. */
async function checkStop(stop: Stop, language: string, englishQuestions: boolean) {
  const problems: string[] = [];
  for (const o of await overflows(stop.screen)) problems.push(`${stop.name}: ${o}`);

  const blocks = BLOCKS[stop.name] ?? {};
  const byRule = language === 'en' ? 'ltr' : 'rtl';
  const expected: [string, string][] = [
    ...(blocks.named ?? []).map((s): [string, string] => [s, byRule]),
    ...(blocks.byQuestion ?? []).map((s): [string, string] => [
      s,
      englishQuestions ? 'ltr' : 'rtl',
    ]),
  ];
  for (const [selector, dir] of expected) {
    const found = await directions(stop.screen, selector);
    if (found.length === 0) problems.push(`${stop.name}: no ${selector}`);
    const wrong = found.filter((d) => d !== dir);
    if (wrong.length) problems.push(`${stop.name}: ${selector} runs ${wrong[0]}, not ${dir}`);
    await stop.screen
      .locator(selector)
      .evaluateAll((els, mark) => els.forEach((el) => el.setAttribute(mark, '')), MARK);
  }
  for (const el of await unexpectedRtl(stop.screen)) {
    problems.push(`${stop.name}: right to left without a rule: ${el}`);
  }
  await stop.screen
    .locator(`[${MARK}]`)
    .evaluateAll((els, mark) => els.forEach((el) => el.removeAttribute(mark)), MARK);
  return problems;
}

async function openEnglishTest(page: Page, path: string, tag: string) {
  await page.goto(path);
  const screen = topPage(page, tag);
  await expect(screen).toBeVisible();
  return screen;
}

test.use({ viewport: { width: 320, height: 568 } });

for (const language of ['ku_sorani', 'ku_badini', 'ar', 'en']) {
  test(`every screen fits 320 pixels and turns exactly its named blocks, in ${language}`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const problems: string[] = [];
    const visited: string[] = [];
    await tourEveryScreen(page, request, { language, dark: false }, async (stop) => {
      visited.push(stop.name);
      problems.push(...(await checkStop(stop, language, false)));
    });
    // Every screen of the tour, and each screen the direction list names, was seen.
    expect(visited).toEqual(expect.arrayContaining(Object.keys(BLOCKS)));
    expect(visited).toHaveLength(21);

    // The question texts of an English test run left to right in every language. A page of
    // its own, since this one's store now holds the student the tour signed in last.
    const s = await newStudent(request);
    const english = await firstTest(request, s, 'English');
    const tab = await page.context().newPage();
    await tab.emulateMedia({ reducedMotion: 'reduce' });
    await startSignedIn(tab, s, language);
    const path = `${english.subjectId}/${english.sectionId}/1`;
    let screen = await openEnglishTest(tab, `/questions/${path}`, 'app-questions');
    await expect(screen.locator('.qtext')).toBeVisible();
    await settled(tab);
    problems.push(
      ...(await checkStop({ name: 'questions', screen, arrived: true }, language, true)),
    );
    screen = await openEnglishTest(tab, `/results/${path}`, 'app-results');
    await screen.locator('.go').click();
    await expect(screen.locator('.qtext').first()).toBeVisible();
    problems.push(
      ...(await checkStop({ name: 'results, answers', screen, arrived: false }, language, true)),
    );

    expect(problems).toEqual([]);
  });
}
