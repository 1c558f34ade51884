import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../services/http';
import { ThemeService } from '../../services/theme.service';
import { TranslateService } from '../../services/translate';
import { provideServices, type AppServices } from '../../shell/context';

/** Replies the fake quiz client gives, by operation; `undefined` never answers, an Error fails. */
type Replies = Record<string, unknown>;

let replies: Replies = {};
let calls: { op: string; args: unknown[] }[] = [];
const nav = { forward: vi.fn(), back: vi.fn(), root: vi.fn(), pages: [] as HTMLElement[] };
const toast = vi.fn();

const quiz = new Proxy(
  {},
  {
    get:
      (_, op: string) =>
      (...args: unknown[]) =>
        new Deferred<unknown>((next, fail) => {
          calls.push({ op, args });
          if (!(op in replies)) return;
          const r = replies[op];
          if (r instanceof Error) fail({ status: 500, error: r.message });
          else next(typeof r === 'function' ? (r as () => unknown)() : r);
        }),
  },
);

beforeEach(() => {
  replies = {};
  calls = [];
  nav.forward.mockReset();
  nav.back.mockReset();
  toast.mockReset();
  provideServices({
    core: { presentToast: toast },
    auth: Object.assign(new EventTarget(), { user: null, bearer: () => ({}) }),
    translate: new TranslateService(() => Promise.resolve({})),
    theme: new ThemeService(),
    quiz,
    nav,
    log: { log: () => undefined },
  } as unknown as AppServices);
});

afterEach(() => {
  document.body.replaceChildren();
});

type Hooked = HTMLElement & {
  params: Record<string, string>;
  updateComplete: Promise<unknown>;
  pageWillEnter?(): void;
  pageDidEnter?(): void;
};

const LOAD: Record<string, () => Promise<unknown>> = {
  'app-sections': () => import('../sections/sections.page'),
  'app-tests': () => import('../tests/tests.page'),
  'app-questions': () => import('../questions/questions.page'),
  'app-results': () => import('../results/results.page'),
};

async function mount(tag: string, params: Record<string, string>): Promise<Hooked> {
  await LOAD[tag]!();
  const el = document.createElement(tag) as Hooked;
  el.params = params;
  document.body.append(el);
  nav.pages = [el];
  el.pageWillEnter?.();
  el.pageDidEnter?.();
  await el.updateComplete;
  await new Promise((r) => setTimeout(r, 0));
  await el.updateComplete;
  return el;
}

const $$ = (el: Hooked, sel: string) => [...el.shadowRoot!.querySelectorAll<HTMLElement>(sel)];
const $ = (el: Hooked, sel: string) => el.shadowRoot!.querySelector<HTMLElement>(sel);
const footer = (el: Hooked) => $(el, '.foot button') as HTMLButtonElement;

describe('sections screen', () => {
  it('shows the subject but keeps the placeholder rows for a reply without units', async () => {
    replies.sectionsIndex = { id: 3, name: 'Physics' };
    const el = await mount('app-sections', { subjectId: '3' });
    expect($(el, 'header-band')?.getAttribute('slot')).toBe('header');
    expect($(el, 'header-band')?.hasAttribute('pending')).toBe(false);
    expect($$(el, '.skeleton-row')).toHaveLength(10);
    expect(footer(el).disabled).toBe(true);
    expect(calls).toEqual([{ op: 'sectionsIndex', args: ['3'] }]);
  });

  it('survives a reply that is no object, showing placeholders', async () => {
    replies.sectionsIndex = null;
    const el = await mount('app-sections', { subjectId: '3' });
    expect($$(el, '.skeleton-row')).toHaveLength(10);
    expect($(el, 'header-band')?.hasAttribute('pending')).toBe(true);
  });

  it('keeps the selection across a new entry and opens the tests of the selected unit', async () => {
    replies.sectionsIndex = {
      name: 'Physics',
      sections: [
        { id: 11, name: 'Motion', testsCount: 2, completedCount: 0 },
        { id: 12, name: 'Waves', testsCount: 3, completedCount: 0.5 },
        null,
      ],
    };
    const el = await mount('app-sections', { subjectId: '3' });
    const rows = $$(el, 'button.row');
    expect(rows).toHaveLength(2);
    expect(rows.map((r) => r.querySelectorAll('ui-ring-gauge').length)).toEqual([0, 1]);
    rows[1]!.click();
    await el.updateComplete;
    el.pageDidEnter?.();
    await el.updateComplete;
    expect($$(el, 'button.row').map((r) => r.getAttribute('aria-pressed'))).toEqual([
      'false',
      'true',
    ]);
    footer(el).click();
    expect(nav.forward).toHaveBeenCalledWith('/tests/3/12');
  });
});

describe('tests screen', () => {
  it('waits for both replies before the header, and starts with test 1 selected', async () => {
    replies.testsIndex = {
      name: 'Motion',
      tests: [
        { test: 1, questions_total: 3, result: null },
        { test: 2, questions_total: 0, result: 2 },
      ],
    };
    const el = await mount('app-tests', { subjectId: '3', sectionId: '11' });
    expect($(el, 'header-band')?.hasAttribute('pending')).toBe(true);
    const rows = $$(el, 'button.row');
    expect(rows.map((r) => r.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    // No result, no ring; a result out of no questions gets a ring without a percentage.
    expect(rows[0]!.querySelector('ui-ring-gauge')).toBeNull();
    expect(rows[1]!.querySelector('ui-ring-gauge')?.textContent?.trim()).toBe('');
    footer(el).click();
    expect(nav.forward).toHaveBeenCalledWith('/questions/3/11/1');
  });
});

describe('loads that failed', () => {
  const failing = () => {
    replies.sectionsIndex = new Error('offline');
    replies.testsIndex = new Error('offline');
  };
  const answering = () => {
    replies.sectionsIndex = { name: 'Physics' };
    replies.testsIndex = { name: 'Motion', tests: [{ test: 1, questions_total: 3, result: 1 }] };
  };

  it('are sent again, in their order, when the device is back online on the screen shown', async () => {
    failing();
    const el = await mount('app-tests', { subjectId: '3', sectionId: '11' });
    expect($$(el, 'button.row')).toHaveLength(0);
    answering();
    calls = [];
    window.dispatchEvent(new Event('online'));
    await el.updateComplete;
    expect(calls.map((c) => c.op)).toEqual(['sectionsIndex', 'testsIndex']);
    expect($$(el, 'button.row')).toHaveLength(1);
    // Done: a later online event sends nothing.
    calls = [];
    window.dispatchEvent(new Event('online'));
    expect(calls).toEqual([]);
  });

  it('are not sent again by a screen that is not shown or has been left', async () => {
    failing();
    const el = await mount('app-tests', { subjectId: '3', sectionId: '11' });
    answering();
    calls = [];
    nav.pages = [el, document.createElement('div')];
    window.dispatchEvent(new Event('online'));
    expect(calls).toEqual([]);
    nav.pages = [el];
    (el as unknown as { pageWillLeave(): void }).pageWillLeave();
    window.dispatchEvent(new Event('online'));
    expect(calls).toEqual([]);
  });
});

describe('questions screen', () => {
  it('shows no question and keeps the button disabled for an empty list', async () => {
    replies.questionsIndex = [];
    replies.questionsMetadata = { name: 'Motion', subject: { name: 'Physics' } };
    const el = await mount('app-questions', { subjectId: '3', sectionId: '11', test: '1' });
    expect($(el, 'ui-tab-strip')).not.toBeNull();
    expect($(el, 'ui-choice-group')).toBeNull();
    expect(footer(el).disabled).toBe(true);
  });

  it('keeps its placeholders for a questions reply that is no list', async () => {
    replies.questionsIndex = { questions: [] };
    const el = await mount('app-questions', { subjectId: '3', sectionId: '11', test: '1' });
    expect($(el, 'ui-tab-strip')).toBeNull();
    expect($(el, '.tabs-skeleton')).not.toBeNull();
  });
});

describe('results screen', () => {
  const texts = (el: Hooked) => $$(el, '.counts li').map((li) => li.textContent?.trim());

  it.each<[string, unknown, string[], string, string]>([
    [
      '2 of 3',
      { result: 2, questions_total: 3 },
      ['Correct: 2', 'Wrong: 1', 'Total: 3'],
      '67%',
      'Passing',
    ],
    ['0 of 0', { result: 0, questions_total: 0 }, ['Correct: 0', 'Wrong: 0', 'Total: 0'], '', ''],
    [
      'a null result',
      { result: null, questions_total: 4 },
      ['Correct: 0', 'Wrong: 4', 'Total: 4'],
      '0%',
      'Try Harder',
    ],
    [
      '11 of 10',
      { result: 11, questions_total: 10 },
      ['Correct: 11', 'Wrong: -1', 'Total: 10'],
      '110%',
      '',
    ],
  ])('shows %s', async (_, score, counts, pct, word) => {
    replies.resultsScore = score;
    const el = await mount('app-results', { subjectId: '3', sectionId: '11', test: '1' });
    expect(texts(el)).toEqual(counts);
    expect($(el, 'ui-ring-gauge')?.textContent?.trim()).toBe(pct);
    expect($(el, '.grade')?.textContent?.trim()).toBe(word);
  });

  it('shows an empty overview without a score, and "Check Answers" still works', async () => {
    replies.resultsScore = new Error('down');
    replies.resultsIndex = [
      {
        id: 1,
        question: 'Q?',
        question_image: null,
        option_a: 'x',
        option_b: 'y',
        option_c: 'z',
        option_d: 'w',
        answer: 'b',
        user_answer: null,
      },
    ];
    const el = await mount('app-results', { subjectId: '3', sectionId: '11', test: '1' });
    expect($(el, '.overview')).toBeNull();
    footer(el).click();
    await el.updateComplete;
    expect($$(el, 'section.question')).toHaveLength(1);
    expect($$(el, '.mark')).toHaveLength(0);
    expect($(el, '.qtext')?.getAttribute('dir')).toBe('rtl');
    footer(el).click();
    expect(nav.back).toHaveBeenCalledWith('/tests/3/11');
  });
});
