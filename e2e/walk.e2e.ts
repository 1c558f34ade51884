import { request as requests, type Locator, type Page } from '@playwright/test';
import { LEARNING_URL } from '../playwright.config';
import {
  expect,
  firstTest,
  newStudent,
  settled,
  startSignedIn,
  test,
  signInThroughApi,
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
  'results, answers': { named: ['.explanation'], byQuestion: ['.qtext'] },
  // On the catalogue with explanations (the learning server): the blocks only it draws.
  'results, answers with explanations': { named: ['.explanation'], byQuestion: ['.qtext'] },
  'exam, start': { named: ['.card'] },
  // The finish dialog is in the page, closed, from the start.
  'exam, running': { named: ['.clock', 'dialog'], byQuestion: ['.qtext'] },
  'exam, finish dialog': { named: ['.clock', 'dialog'], byQuestion: ['.qtext'] },
  'exam, end': {
    named: ['.explanation', 'h2', 'ul.history'],
    byQuestion: ['section.question .qtext'],
  },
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
      // A text isolate that takes its direction from its own text (a name in a composed
      // line) turns no layout.
      const mine = inBlock || el.hasAttribute(mark) || el.matches('bdi, [dir="auto"]');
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
      'button.row, button.subject, .item, .opt, .field, .consent, .group, .question, ui-choice-group label, li, .button';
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

/**
 * The controls of the screen that a student can see and use: buttons, links, fields and
 * tabs, each with its box and whether it lies in a sideways-scrolling strip.
 */
const CONTROLS =
  'button, a[href], input:not([type="hidden"]), select, textarea, [role="tab"], [role="radio"], [role="switch"]';

/**
 * Whether the control at index `i` of the screen's controls is wholly on the screen and is
 * what a tap at its middle reaches (or its own label, which passes the tap on).
 */
function tappableNow(screen: Locator): Promise<boolean[]> {
  return screen.evaluate((root, selector) => {
    const all: Element[] = [];
    const collect = (node: Element | ShadowRoot) => {
      for (const el of node.querySelectorAll('*')) {
        if (el.matches(selector)) all.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(root.shadowRoot ?? root);
    const deepHit = (x: number, y: number) => {
      let hit: Element | null = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const within = (hit: Element | null, el: Element) => {
      for (let n: Node | null = hit; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) {
        if (n === el) return true;
        if (n instanceof HTMLLabelElement && (n.control === el || n.contains(el))) return true;
      }
      return false;
    };
    return all.map((el) => {
      // A link that wraps is tapped on one of its lines.
      const rects = [...el.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) return true;
      return rects.some((r) => {
        const inView =
          r.top >= -1 && r.left >= -1 && r.bottom <= innerHeight + 1 && r.right <= innerWidth + 1;
        return inView && within(deepHit(r.left + r.width / 2, r.top + r.height / 2), el);
      });
    });
  }, CONTROLS);
}

/** Names and kinds of the screen's controls that a student can see, as `tappableNow` orders them. */
function controlNames(screen: Locator): Promise<{ name: string; skip: boolean }[]> {
  return screen.evaluate((root, selector) => {
    const out: { name: string; skip: boolean }[] = [];
    const collect = (node: Element | ShadowRoot) => {
      for (const el of node.querySelectorAll('*')) {
        if (el.matches(selector)) {
          const style = getComputedStyle(el);
          const r = el.getBoundingClientRect();
          // Hidden controls, and tabs of a strip that scrolls sideways (reached by a swipe
          // along the strip, which holds the selected tab in view).
          const skip =
            r.width === 0 ||
            r.height === 0 ||
            style.visibility === 'hidden' ||
            el.closest('.visually-hidden, [inert], [aria-hidden="true"]') !== null ||
            (el.matches('[role="tab"]') && el.getAttribute('aria-selected') !== 'true');
          const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
          out.push({
            name: `<${el.tagName.toLowerCase()} ${el.getAttribute('name') ?? el.getAttribute('type') ?? ''}> ${text}`,
            skip,
          });
        }
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(root.shadowRoot ?? root);
    return out;
  }, CONTROLS);
}

/** The scroll positions of every scroller of the page, to tell when a wheel moved nothing. */
function scrollState(page: Page): Promise<string> {
  return page.evaluate(() => {
    const out: number[] = [];
    const visit = (node: Element | ShadowRoot) => {
      for (const el of node.querySelectorAll('*')) {
        if (el.scrollHeight > el.clientHeight) out.push(Math.round(el.scrollTop));
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document.body);
    return out.join(',');
  });
}

/** One turn of the wheel over the middle of the screen, and the wait until it has moved. */
async function wheel(page: Page, dy: number): Promise<boolean> {
  const before = await scrollState(page);
  const size = page.viewportSize()!;
  await page.mouse.move(size.width / 2, size.height / 2);
  await page.mouse.wheel(0, dy);
  let now = before;
  for (let i = 0; i < 10 && now === before; i++) {
    await page.waitForTimeout(30);
    now = await scrollState(page);
  }
  return now !== before;
}

/**
 * Scrolls the screen from top to end with the wheel, as a student does, and names every
 * control that was at no point wholly on the screen and reachable by a tap; then back to
 * the top.
 */
async function unreachable(stop: Stop): Promise<string[]> {
  const page = stop.screen.page();
  const names = await controlNames(stop.screen);
  const seen = names.map((n) => n.skip);
  const look = async () => {
    const now = await tappableNow(stop.screen);
    if (now.length !== seen.length) return;
    now.forEach((ok, i) => (seen[i] = seen[i] || ok));
  };
  await look();
  for (let i = 0; i < 40 && seen.includes(false); i++) {
    if (!(await wheel(page, 240))) break;
    await look();
  }
  for (let i = 0; i < 40; i++) if (!(await wheel(page, -2000))) break;
  return names.filter((_, i) => !seen[i]).map((n) => `${stop.name}: out of reach: ${n.name}`);
}

/** Notices on the screen that leave it, or lie over the buttons near its bottom edge. */
function misplacedNotices(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // As drawn: after the frame that follows the latest change of the screen.
    for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
    const out: string[] = [];
    const toasts = document.querySelector('app-root')?.shadowRoot?.querySelector('ui-toast');
    const buttons: { r: DOMRect; name: string }[] = [];
    // Shown and not covered by the screen on top: a tap at its middle reaches it.
    const shown = (el: Element, r: DOMRect) => {
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      let hit: Element | null = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      for (let n: Node | null = hit; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) {
        if (n === el) return true;
      }
      return false;
    };
    const visit = (node: Element | ShadowRoot) => {
      for (const el of node.querySelectorAll('*')) {
        if (el.matches('button, a[href]')) {
          const r = el.getBoundingClientRect();
          const name = `<${el.tagName.toLowerCase()}> ${(el.textContent ?? '').trim().slice(0, 20)}`;
          if (r.width && r.bottom > innerHeight * 0.75 && r.top < innerHeight && shown(el, r)) {
            buttons.push({ r, name });
          }
        }
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document.body);
    for (const t of toasts?.shadowRoot?.querySelectorAll('.toast') ?? []) {
      const r = t.getBoundingClientRect();
      const text = (t.textContent ?? '').trim().slice(0, 30);
      if (r.left < 0 || r.right > innerWidth || r.top < 0 || r.bottom > innerHeight) {
        out.push(
          `notice "${text}" spans ${Math.round(r.left)}..${Math.round(r.right)} × ${Math.round(r.top)}..${Math.round(r.bottom)}`,
        );
      }
      if (t.scrollWidth > t.clientWidth + 1) out.push(`notice "${text}" is clipped`);
      const centre = (r.left + r.right) / 2 - innerWidth / 2;
      if (Math.abs(centre) > 1)
        out.push(`notice "${text}" sits ${Math.round(centre)} px off centre`);
      for (const { r: b, name } of buttons) {
        if (
          b.width &&
          r.bottom > b.top &&
          r.top < b.bottom &&
          r.right > b.left &&
          r.left < b.right
        ) {
          out.push(`notice "${text}" lies over ${name}`);
        }
      }
    }
    return out;
  });
}

/**
 * Words broken across lines in the texts `selector` finds (a subject's name), and texts that
 * must stay on one line but do not (a social button's label, whose words would change order).
 */
function brokenTexts(screen: Locator, selector: string, oneLine: boolean): Promise<string[]> {
  return screen.locator(selector).evaluateAll((els, oneLine) => {
    const out: string[] = [];
    const lines = (node: Node, from: number, to: number) => {
      const range = document.createRange();
      range.setStart(node, from);
      range.setEnd(node, to);
      const tops = [...range.getClientRects()].filter((r) => r.width > 0).map((r) => r.top);
      return new Set(tops.map((t) => Math.round(t / 4))).size;
    };
    for (const el of els) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n as Text).data;
        if (oneLine && text.trim() && lines(n, 0, text.length) > 1)
          out.push(`"${text.trim()}" wraps`);
        for (const m of text.matchAll(/\S+/g)) {
          if (lines(n, m.index, m.index + m[0].length) > 1) out.push(`"${m[0]}" breaks inside`);
        }
      }
    }
    return out;
  }, oneLine);
}

/** Checks one stop: nothing sticks out, and exactly the expected blocks run right to left. */
async function checkStop(stop: Stop, language: string, englishQuestions: boolean) {
  const problems: string[] = [];
  for (const o of await overflows(stop.screen)) problems.push(`${stop.name}: ${o}`);
  for (const n of await misplacedNotices(stop.screen.page())) problems.push(`${stop.name}: ${n}`);
  for (const b of await brokenTexts(stop.screen, 'button.subject .name, .count', false)) {
    problems.push(`${stop.name}: ${b}`);
  }
  for (const b of await brokenTexts(stop.screen, '.social .button span', true)) {
    problems.push(`${stop.name}: ${b}`);
  }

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

/**
 * A tap on a field near the end of a form, then the on-screen keyboard (the viewport, which
 * the page's `interactive-widget=resizes-content` shrinks with it) takes 260 pixels of the
 * height. The field must stay wholly in view.
 */
async function keyboardCheck(stop: Stop, selector: string): Promise<string[]> {
  const page = stop.screen.page();
  const field = stop.screen.locator(selector);
  for (let i = 0; i < 20; i++) {
    const box = await field.boundingBox();
    if (box && box.y + box.height <= page.viewportSize()!.height) break;
    if (!(await wheel(page, 200))) break;
  }
  const box = (await field.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(field).toBeFocused();
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.width, height: size.height - 260 });
  const out: string[] = [];
  await expect
    .poll(async () => {
      const b = await field.boundingBox();
      return b !== null && b.y >= -1 && b.y + b.height <= size.height - 260 + 1;
    })
    .toBe(true)
    .catch(async () =>
      out.push(
        `${stop.name}: the focused field is hidden by the keyboard: ${JSON.stringify(await field.boundingBox())}`,
      ),
    );
  await page.setViewportSize(size);
  await field.blur();
  for (let i = 0; i < 40; i++) if (!(await wheel(page, -2000))) break;
  return out;
}

/**
 * On the profile completion screen: the grade sheet, opened by a tap on its field, fits the
 * screen, with each choice and its cancel button in reach; cancel closes it.
 */
async function sheetCheck(stop: Stop): Promise<string[]> {
  const page = stop.screen.page();
  const grade = stop.screen.locator('ui-select[mode="sheet"]');
  const field = grade.locator('button.field');
  for (let i = 0; i < 20; i++) {
    const box = await field.boundingBox();
    if (box && box.y + box.height <= page.viewportSize()!.height) break;
    if (!(await wheel(page, 200))) break;
  }
  const box = (await field.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const sheet = grade.locator('dialog[open]');
  await expect(sheet).toBeVisible();
  await settled(page);
  const out = (
    await unreachable({ ...stop, name: `${stop.name}, grade sheet`, screen: sheet })
  ).concat((await overflows(sheet)).map((o) => `${stop.name}, grade sheet: ${o}`));
  const cancel = (await sheet.locator('.cancel').boundingBox())!;
  await page.touchscreen.tap(cancel.x + cancel.width / 2, cancel.y + cancel.height / 2);
  await expect(sheet).toHaveCount(0);
  for (let i = 0; i < 40; i++) if (!(await wheel(page, -2000))) break;
  return out;
}

test.use({ hasTouch: true, isMobile: true });

for (const [width, height] of [
  [320, 568],
  [360, 640],
] as const) {
  for (const language of ['ku_sorani', 'ku_badini', 'ar', 'en']) {
    test(`every screen fits ${width}×${height}, every control is in reach, and exactly the named blocks turn, in ${language}`, async ({
      page,
      request,
    }) => {
      test.setTimeout(360_000);
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      const problems: string[] = [];
      const visited: string[] = [];
      await tourEveryScreen(page, request, { language, dark: false }, async (stop) => {
        visited.push(stop.name);
        problems.push(...(await checkStop(stop, language, false)));
        // With the language pop-up open, only its own choices can be tapped.
        const popup = stop.screen.locator('app-locale-popover');
        const scope = stop.name.endsWith('pop-up') ? { ...stop, screen: popup } : stop;
        problems.push(...(await unreachable(scope)));
        if (stop.name === 'login') {
          problems.push(...(await keyboardCheck(stop, 'input[name="password"]')));
        }
        if (stop.name === 'register') {
          problems.push(...(await keyboardCheck(stop, 'input[name="school"]')));
          problems.push(...(await sheetCheck(stop)));
        }
        if (stop.name.startsWith('login')) {
          // The consent line's short link takes a tap of a fingertip.
          const terms = await stop.screen.locator('a[href="/about/terms"]').boundingBox();
          if (!terms || terms.width < 44 || terms.height < 44) {
            problems.push(`${stop.name}: "Terms" is ${terms?.width}×${terms?.height}`);
          }
        }
        if (stop.name === 'results, answers') {
          // A separator line after every question, the last one included.
          const lines = await stop.screen
            .locator('section.question')
            .evaluateAll((els) => els.map((el) => getComputedStyle(el).borderBottomWidth));
          if (lines.length === 0 || lines.some((w) => w === '0px')) {
            problems.push(`${stop.name}: separators ${lines.join(', ')}`);
          }
        }
      });
      expect(visited).toHaveLength(21);

      // The question texts of an English test run left to right in every language. A page of
      // its own, since this one's store now holds the student the tour signed in last.
      const s = await newStudent(request);
      const english = await firstTest(request, s, 'English');
      const tab = await page.context().newPage();
      await tab.emulateMedia({ reducedMotion: 'reduce' });
      await tab.setViewportSize({ width, height });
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
      await tab.close();

      // The explanations and the exam simulation, on the catalogue that has them.
      const learning = await page.context().newPage();
      await learning.emulateMedia({ reducedMotion: 'reduce' });
      await learning.setViewportSize({ width, height });
      const api = await requests.newContext({ baseURL: LEARNING_URL });
      try {
        const at = (path: string) => `${LEARNING_URL}${path}`;
        // A step that cannot be taken fails here, not at the end of the test's time.
        const quick = { timeout: 15_000 };
        const ls = await signInThroughApi(learning, api, {
          path: at('/subjects'),
          language,
        });
        const physics = await firstTest(api, ls, 'Physics');
        /** Checks a stop; with a modal open, only its controls are to be reached. */
        const check = async (name: string, screen: Locator, arrived: boolean, modal?: Locator) => {
          await settled(learning);
          visited.push(name);
          const stop = { name, screen, arrived };
          problems.push(...(await checkStop(stop, language, false)));
          problems.push(...(await unreachable(modal ? { ...stop, screen: modal } : stop)));
        };
        // As a student answers: the first one wrong, so that a mistakes round is offered too.
        await learning.goto(at(`/questions/${physics.subjectId}/${physics.sectionId}/1`));
        screen = topPage(learning, 'app-questions');
        const tabs = screen.locator('[role="tab"]');
        for (const [i, letter] of physics.answers.entries()) {
          // The question on screen is the one answered next.
          await expect(tabs.nth(i)).toHaveAttribute('aria-selected', 'true');
          const chosen = i === 0 ? (letter === 'a' ? 'b' : 'a') : letter;
          await screen.locator(`ui-choice-group input[value="${chosen}"]`).check(quick);
          await screen.locator('.go').click(quick);
        }
        await expect(learning).toHaveURL(/\/results\//);
        screen = topPage(learning, 'app-results');
        await screen.locator('.go').click(quick);
        await expect(screen.locator('.explanation').first()).toBeVisible();
        await check('results, answers with explanations', screen, false);

        await learning.goto(at(`/sections/${physics.subjectId}`));
        await topPage(learning, 'app-sections').locator('button.exam').click(quick);
        screen = topPage(learning, 'app-exam');
        await expect(screen.locator('.figure')).toHaveCount(2);
        await check('exam, start', screen, true);
        await screen.locator('.foot .go').click(quick);
        await expect(screen.locator('.clock')).toBeVisible();
        await screen.locator('ui-choice-group input').first().check(quick);
        await check('exam, running', screen, false);
        await screen.locator('.foot .finish').click(quick);
        await expect(screen.locator('dialog[open]')).toBeVisible();
        await check('exam, finish dialog', screen, false, screen.locator('dialog[open]'));
        await screen.locator('dialog .button:not(.clear)').click(quick);
        await expect(screen.locator('.overview')).toBeVisible();
        await expect(screen.locator('ul.history')).toBeVisible();
        await check('exam, end', screen, false);
      } finally {
        await api.dispose();
      }

      // Each screen the direction list names was seen.
      expect(visited).toEqual(expect.arrayContaining(Object.keys(BLOCKS)));
      expect(problems).toEqual([]);
    });
  }
}
