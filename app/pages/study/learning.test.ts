/**
 * The screens that help a student learn from mistakes: explanations and the mistakes round
 * beside the results, and the timed exam simulation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../services/http';
import { ThemeService } from '../../services/theme.service';
import { TranslateService } from '../../services/translate';
import { provideServices, type AppServices } from '../../shell/context';

/** Replies of the fake quiz client by operation: a value, a function of the arguments, or a failure. */
type Reply = unknown;
/**
 * The fake client recognises a failure by its class and rejects with a plain object holding the
 * same status and error. The tests tell cases apart by status: 404 for no running simulation, 409
 * for one that has ended, 0 for a load or a choice that did not get through.
 */
class Failure {
  constructor(
    readonly status: number,
    readonly error: unknown = {},
  ) {}
}

/** A reply held back until the test releases it, as on a slow connection. */
const HOLD = Symbol('hold');
/**
 * Held requests in the order they were made. Releasing one does not remove it, so `held[0]` and
 * `held[1]` keep their meaning for the rest of a test.
 */
let held: { next: (v: unknown) => void; args: unknown[] }[] = [];

/**
 * Read when a request runs, not when the page is mounted, so a test can swap a reply halfway, as
 * the retry tests do.
 */
let replies: Record<string, Reply> = {};
let calls: { op: string; args: unknown[] }[] = [];
const nav = { forward: vi.fn(), back: vi.fn(), root: vi.fn(), pages: [] as HTMLElement[] };
const toast = vi.fn();

/**
 * Any property read gives a function that plays the operation of that name, so a page may call
 * operations that are listed nowhere here. A misspelt operation therefore raises no error; it
 * shows up only in `calls` and as a request without a reply.
 */
const quiz = new Proxy(
  {},
  {
    get:
      (_, op: string) =>
      (...args: unknown[]) =>
        new Deferred<unknown>((next, fail) => {
          // Recorded before the reply is looked up, so that requests which fail, are held or stay
          // open count as well.
          calls.push({ op, args });
          // Without an entry the request stays open: neither callback runs, as if the server were
          // still working. Unlike HOLD, it cannot be completed later.
          if (!(op in replies)) return;
          let r = replies[op];
          // The function's result passes through the branches below like a fixed reply, so it may
          // also give HOLD or a Failure. A result of undefined leaves the request open.
          if (typeof r === 'function') r = (r as (...a: unknown[]) => unknown)(...args);
          if (r === HOLD) held.push({ next, args });
          else if (r instanceof Failure) fail({ status: r.status, error: r.error });
          else if (r !== undefined) next(r);
        }),
  },
);

beforeEach(() => {
  replies = {};
  calls = [];
  held = [];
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

// The pages are removed while the fake clock of the exam tests is still in place, so whatever they
// do on removal meets the same timers they started with. Only then do the real timers return.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

type Hooked = HTMLElement & {
  params: Record<string, string>;
  updateComplete: Promise<unknown>;
  pageDidEnter?(): void;
};

/**
 * Importing a page's module defines its element. The import runs on the first mount of a tag and
 * comes from the module cache afterwards. A new page needs an entry here, as `mount` calls the
 * entry unchecked.
 */
const LOAD: Record<string, () => Promise<unknown>> = {
  'app-sections': () => import('../sections/sections.page'),
  'app-questions': () => import('../questions/questions.page'),
  'app-results': () => import('../results/results.page'),
  'app-exam': () => import('../exam/exam.page'),
};

/**
 * One finished update can start another, for instance when a reply changes the state, so a single
 * wait is not enough. Only promises are awaited here: this works under the fake clock but does not
 * move it, and work behind a timer needs `advanceTimersByTimeAsync` first.
 */
async function settle(el: Hooked) {
  for (let i = 0; i < 3; i++) {
    await el.updateComplete;
    await Promise.resolve();
  }
}

/**
 * The order matters. The class must be defined before the element is created, or `params` would be
 * set on a plain element and hide the accessor of the class. The params must be there before the
 * element is attached, since attaching starts the first render. Entering comes last, as it does
 * for a page already on screen.
 */
async function mount(tag: string, params: Record<string, string>): Promise<Hooked> {
  await LOAD[tag]!();
  const el = document.createElement(tag) as Hooked;
  el.params = params;
  document.body.append(el);
  nav.pages = [el];
  el.pageDidEnter?.();
  await settle(el);
  return el;
}

/**
 * These read the shadow tree at the moment of the call and return a fixed result, so a test asks
 * again after a change has settled.
 */
const $$ = (el: Hooked, sel: string) => [...el.shadowRoot!.querySelectorAll<HTMLElement>(sel)];
const $ = (el: Hooked, sel: string) => el.shadowRoot!.querySelector<HTMLElement>(sel);
const buttons = (el: Hooked) => $$(el, '.foot button') as HTMLButtonElement[];
/**
 * Matches the whole trimmed label among the footer's buttons only, and gives undefined when there
 * is none. Buttons inside the dialog with the same label are looked up through the dialog.
 */
const button = (el: Hooked, label: string) =>
  buttons(el).find((b) => b.textContent?.trim() === label);
/** The tab labels of a strip as a screen reader reads them. */
const tabs = (el: Hooked) =>
  [...$(el, 'ui-tab-strip')!.shadowRoot!.querySelectorAll('[role=tab]')].map((t) =>
    t.textContent!.replace(/\s+/g, ' ').trim(),
  );
/**
 * The radio inputs live in the choice group's own shadow tree, one level deeper than `$$` looks.
 * They belong to the question on display, and indexes 0 to 3 are the options a to d.
 */
const options = (el: Hooked) => [
  ...$(el, 'ui-choice-group')!.shadowRoot!.querySelectorAll<HTMLInputElement>('input'),
];

/**
 * `extra` is spread last, so it can add members such as `user_answer` or replace the defaults.
 */
function question(id: number, answer: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    question: `Q${id}`,
    question_image: null,
    questionImagePath: '',
    option_a: 'one',
    option_b: 'two',
    option_c: 'three',
    option_d: 'four',
    answer,
    ...extra,
  };
}

describe('results screen: explanations and the mistakes round', () => {
  // One right, one wrong and one unanswered question, which also cover an explanation of text
  // only, one with text and picture, and none at all.
  const results = [
    question(1, 'a', { user_answer: { option: 'a' }, explanation: 'Because one.' }),
    question(2, 'b', {
      user_answer: { option: 'c' },
      explanation: 'F = m·a',
      explanationImagePath: 'https://api.example/media/x.svg',
    }),
    question(3, 'c', { user_answer: null }),
  ];

  it('shows each explanation below its options after "Check Answers", and no other', async () => {
    replies.resultsIndex = results;
    replies.questionsMetadata = { name: 'Motion', subject: { name: 'Physics' } };
    const el = await mount('app-results', { subjectId: '3', sectionId: '11', test: '1' });
    expect($$(el, '.explanation')).toHaveLength(0);
    button(el, 'Check Answers')!.click();
    await settle(el);
    const sections = $$(el, 'section.question');
    const blocks = sections.map((s) => s.querySelector('.explanation'));
    expect(blocks.map((b) => b?.querySelector('h3')?.textContent)).toEqual([
      'Explanation',
      'Explanation',
      undefined,
    ]);
    // Below the option rows, with the question text's direction, then the picture.
    expect(blocks[1]!.previousElementSibling?.classList.contains('opt')).toBe(true);
    // The expected text holds two invisible characters around the formula, written as escapes. A
    // failure here can print two strings that look the same.
    const said = blocks[1]!.querySelector('.qtext')!;
    // Notation in a right-to-left block is isolated so that it reads as written.
    expect(said.textContent).toBe('\u2066F = m·a\u2069');
    expect(said.getAttribute('dir')).toBe('rtl');
    expect(blocks[1]!.querySelector('img')?.getAttribute('src')).toBe(
      'https://api.example/media/x.svg',
    );
    expect(blocks[0]!.querySelector('img')).toBeNull();
  });

  it('offers "Practise Mistakes" in both views exactly when a latest answer is wrong', async () => {
    replies.resultsIndex = results;
    const el = await mount('app-results', { subjectId: '3', sectionId: '11', test: '1' });
    button(el, 'Practise Mistakes')!.click();
    expect(nav.forward).toHaveBeenCalledWith('/questions/3/11/1/mistakes');
    button(el, 'Check Answers')!.click();
    await settle(el);
    expect(button(el, 'Practise Mistakes')).toBeDefined();

    // Right answers and unanswered questions are no mistakes.
    replies.resultsIndex = [results[0], results[2]];
    // The first page is still in the document, but each query goes through the given element's own
    // shadow root, so the two do not mix.
    const clean = await mount('app-results', { subjectId: '3', sectionId: '11', test: '1' });
    expect(buttons(clean).map((b) => b.textContent?.trim())).toEqual(['Check Answers']);
  });

  it('rounds over only the wrong questions, under their numbers, then opens the results', async () => {
    // The second and fourth answers are wrong (a for b, b for d), so the round holds ids 11 and
    // 13. Their tabs read 2 and 4, their places in the full test, and not 1 and 2.
    replies.resultsIndex = [
      question(10, 'a', { user_answer: { option: 'a' } }),
      question(11, 'b', { user_answer: { option: 'a' } }),
      question(12, 'c', { user_answer: null }),
      question(13, 'd', { user_answer: { option: 'b' } }),
    ];
    replies.questionsMetadata = { name: 'Motion', subject: { name: 'Physics' } };
    replies.setAnswers = {};
    const el = await mount('app-questions', {
      subjectId: '3',
      sectionId: '11',
      test: '1',
      round: 'mistakes',
    });
    // Sorted because the order of the two requests is no rule. The exact list also shows that the
    // round draws its questions from the results and asks for nothing else.
    expect(calls.map((c) => c.op).sort()).toEqual(['questionsMetadata', 'resultsIndex']);
    expect(tabs(el)).toEqual(['Question 2', 'Question 4']);
    expect((el.shadowRoot!.querySelector('header-band') as { heading?: string }).heading).toBe(
      'Practise Mistakes',
    );

    // Index 1 is option b, the right answer to question 11; index 3 below is d, the right answer
    // to 13. Both are therefore posted with `result: true`. The options are queried anew because
    // "Select" moves on to the next question.
    options(el)[1]!.click();
    await settle(el);
    button(el, 'Select')!.click();
    await settle(el);
    options(el)[3]!.click();
    await settle(el);
    button(el, 'Select')!.click();
    await settle(el);

    const posted = calls.filter((c) => c.op === 'setAnswers').map((c) => c.args[0]);
    expect(posted).toEqual([
      { subject_id: '3', section_id: '11', test: '1', question_id: 11, option: 'b', result: true },
      { subject_id: '3', section_id: '11', test: '1', question_id: 13, option: 'd', result: true },
    ]);
    expect(toast).toHaveBeenCalledWith('You completed the test');
    expect(nav.back).toHaveBeenCalledWith('/results/3/11/1');

    // A later entry keeps the round as it was drawn.
    el.pageDidEnter!();
    // The one request is the one from `mount`, which already entered the page once. Drawing again
    // would change the set of questions, since answers given in the round are stored as the latest
    // ones.
    expect(calls.filter((c) => c.op === 'resultsIndex')).toHaveLength(1);
  });

  it('says so when a mistakes round has nothing left to practise', async () => {
    replies.resultsIndex = [question(10, 'a', { user_answer: { option: 'a' } })];
    const el = await mount('app-questions', {
      subjectId: '3',
      sectionId: '11',
      test: '1',
      round: 'mistakes',
    });
    expect(tabs(el)).toEqual([]);
    expect($(el, '.none')?.textContent).toBe('No mistakes to practise.');
    expect(button(el, 'Select')!.disabled).toBe(true);
  });
});

describe('sections screen: the simulation entry', () => {
  const units = [{ id: 11, name: 'Motion', testsCount: 2, completedCount: 0 }];

  // The last column is the ring's text: null means no entry at all, an empty text an entry without
  // a percentage, and 15 of 20 gives 75%.
  it.each([
    ['no exam member', undefined, null],
    ['an exam of no questions', { questions: 0, minutes: 0, last: null }, null],
    ['an exam never taken', { questions: 20, minutes: 30, last: null }, ''],
    [
      'an exam taken',
      { questions: 20, minutes: 30, last: { id: 4, score: 15, total: 20, finished_at: 'x' } },
      '75%',
    ],
  ])('with %s', async (_, exam, ring) => {
    replies.sectionsIndex = { id: 3, name: 'Physics', sections: units, exam };
    const el = await mount('app-sections', { subjectId: '3' });
    const entry = $(el, 'button.exam');
    if (ring === null) {
      expect(entry).toBeNull();
      return;
    }
    expect(entry!.querySelector('.title')?.textContent).toBe('Exam Simulation');
    expect(entry!.querySelector('.count')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      '20 questions · 30 minutes',
    );
    expect(entry!.querySelector('ui-ring-gauge')?.textContent?.trim() ?? '').toBe(ring);
    entry!.click();
    expect(nav.forward).toHaveBeenCalledWith('/exam/3');
  });
});

describe('exam simulation', () => {
  /** The server's clock runs three hours ahead of the device's. */
  const SERVER = Date.parse('2026-12-24T10:00:00.000Z');
  // A countdown that compared the deadline with the device's own clock would be three hours too
  // long, so the times expected below hold only when the server's `now` is used.
  const DEVICE = SERVER - 3 * 3600_000;
  // The questions of a running simulation carry no right answer; `finished` puts the answers back
  // for the judgement.
  const qs = [question(101, 'a'), question(102, 'b'), question(103, 'c')].map(
    ({ answer: _a, ...q }) => q,
  );

  // The time left is `deadline` minus `now`, both on the server's clock. The default is 605,000
  // ms, shown as 10:05. Answers are keyed by question id as text.
  function running(answers: Record<string, string> = {}, leftMs = 10 * 60_000 + 5_000) {
    return {
      id: 12,
      subject_id: 3,
      state: 'running',
      started_at: '2026-12-24T09:55:00.000Z',
      deadline: new Date(SERVER + leftMs).toISOString(),
      now: new Date(SERVER).toISOString(),
      minutes: 15,
      questions: qs,
      answers,
    };
  }
  // The score is 2 although only the first `user_option` equals its answer. A page that counted
  // for itself would show 1 / 3 and 33%, so the 2 / 3 and 67% expected below must come from the
  // server's figures.
  const finished = {
    id: 12,
    subject_id: 3,
    state: 'finished',
    started_at: '2026-12-24T09:55:00.000Z',
    finished_at: '2026-12-24T10:05:00.000Z',
    minutes: 15,
    minutes_used: 10,
    score: 2,
    total: 3,
    questions: [
      { ...qs[0], answer: 'a', user_option: 'a', explanation: 'Why a.' },
      { ...qs[1], answer: 'b', user_option: 'c' },
      { ...qs[2], answer: 'c', user_option: null },
    ],
  };

  const clock = (el: Hooked) => $(el, '[role=timer]')?.textContent?.trim();

  // Runs after the outer `beforeEach`, which empties `replies`, so these defaults survive into
  // each exam test.
  beforeEach(() => {
    // Promises are left real, so `settle` still works while the countdown stands still until a
    // test advances it.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout'] });
    vi.setSystemTime(DEVICE);
    replies.sectionsIndex = {
      id: 3,
      name: 'Physics',
      sections: [],
      exam: { questions: 3, minutes: 15, last: null },
    };
    replies.examsIndex = [];
  });

  it('resumes a running simulation with its answers and the time left on the server clock', async () => {
    replies.examRunning = running({ '101': 'c' });
    const el = await mount('app-exam', { subjectId: '3' });
    expect(clock(el)).toBe('10:05');
    expect(tabs(el)).toEqual(['Question 1 Answered', 'Question 2', 'Question 3']);
    expect(options(el).map((o) => o.checked)).toEqual([false, false, true, false]);

    await vi.advanceTimersByTimeAsync(2_000);
    await settle(el);
    expect(clock(el)).toBe('10:03');
  });

  it('stores a choice at once, marks it, and sends the latest choice after the earlier one', async () => {
    replies.examRunning = running();
    replies.examAnswer = HOLD;
    const el = await mount('app-exam', { subjectId: '3' });
    options(el)[0]!.click();
    await settle(el);
    // The second choice is made while the first request is still held, so it has to wait.
    options(el)[1]!.click();
    await settle(el);
    expect(tabs(el)[0]).toBe('Question 1 Answered');
    // One request per question at a time, so that the server cannot store them out of order.
    const sent = () => calls.filter((c) => c.op === 'examAnswer').map((c) => c.args);
    expect(sent()).toEqual([['12', 101, 'a']]);
    // The waiting choice must go out as soon as the first reply arrives; nothing is awaited
    // between the release and the check.
    held[0]!.next({ question_id: 101, option: 'a' });
    expect(sent()).toEqual([
      ['12', 101, 'a'],
      ['12', 101, 'b'],
    ]);
    // This reply confirms the latest choice, so no third request may follow.
    held[1]!.next({ question_id: 101, option: 'b' });
    expect(sent()).toHaveLength(2);
  });

  it('asks before finishing with unanswered questions, then shows the server judgement', async () => {
    // Two of the three questions are answered, which gives the count of 1 in the dialog.
    replies.examRunning = running({ '101': 'a', '102': 'c' });
    replies.examFinish = finished;
    replies.examsIndex = [
      { id: 12, started_at: 'a', finished_at: '2026-12-24T10:05:00.000Z', score: 2, total: 3 },
      { id: 9, started_at: 'a', finished_at: '2026-12-20T10:05:00.000Z', score: 1, total: 3 },
      { id: 7, started_at: 'a', finished_at: '2026-12-18T10:05:00.000Z', score: 3, total: 3 },
    ];
    const el = await mount('app-exam', { subjectId: '3' });
    const dialog = $(el, 'dialog') as HTMLDialogElement;
    button(el, 'Finish')!.click();
    await settle(el);
    expect(dialog.open).toBe(true);
    expect(dialog.querySelector('p')?.textContent).toBe('Unanswered questions: 1');
    // Cancelling must leave the simulation running, so no finish request may have been made by
    // then.
    [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Cancel')!.click();
    expect(calls.some((c) => c.op === 'examFinish')).toBe(false);

    button(el, 'Finish')!.click();
    await settle(el);
    [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Finish')!.click();
    await vi.advanceTimersByTimeAsync(0);
    await settle(el);
    expect(calls.filter((c) => c.op === 'examFinish').map((c) => c.args)).toEqual([['12']]);
    expect($(el, '.score-line')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Your Test Result : 2 / 3',
    );
    expect($(el, 'ui-ring-gauge')?.textContent?.trim()).toBe('67%');
    expect($(el, '.grade')?.textContent).toBe('Passing');
    const reviewed = $$(el, 'section.question');
    expect(reviewed.map((s) => s.querySelector('.explanation') !== null)).toEqual([
      true,
      false,
      false,
    ]);
    expect(reviewed[2]!.textContent).toContain('Not answered');
    // The percentages follow the order of the list as received: 2, 1 and 3 of 3. The chart draws
    // one point for each.
    expect($$(el, '.history li').map((li) => li.querySelector('.pct')?.textContent)).toEqual([
      '67%',
      '33%',
      '100%',
    ]);
    expect($(el, 'svg.chart')?.querySelectorAll('circle')).toHaveLength(3);
    expect($(el, '[role=timer]')).toBeNull();
  });

  it('finishes by itself at the deadline, without asking', async () => {
    replies.examRunning = running({}, 3_000);
    replies.examFinish = finished;
    const el = await mount('app-exam', { subjectId: '3' });
    expect(clock(el)).toBe('00:03');
    expect(calls.some((c) => c.op === 'examFinish')).toBe(false);
    // Half a second past the deadline, so a tick has surely seen zero. Exactly one finish request
    // is expected, however many ticks follow.
    await vi.advanceTimersByTimeAsync(3_500);
    await settle(el);
    expect(calls.filter((c) => c.op === 'examFinish')).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith('Time is up.');
    expect(($(el, 'dialog') as HTMLDialogElement | null)?.open ?? false).toBe(false);
    expect($(el, '.grade')?.textContent).toBe('Passing');
  });

  it('shows the start card when nothing runs, and starts on "Start"', async () => {
    // A 404 is the normal answer when nothing runs and leads to the start card; a status of 0
    // leads to the problem message instead.
    replies.examRunning = new Failure(404, { message: 'No running simulation.' });
    replies.examStart = running();
    const el = await mount('app-exam', { subjectId: '3' });
    expect($$(el, '.figure').map((f) => f.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '3 questions',
      '15 minutes',
    ]);
    expect($(el, '[role=timer]')).toBeNull();
    button(el, 'Start')!.click();
    await settle(el);
    expect(calls.filter((c) => c.op === 'examStart').map((c) => c.args)).toEqual([['3']]);
    expect(clock(el)).toBe('10:05');
  });

  it('shows the judgement when the server has ended the simulation under the student', async () => {
    replies.examRunning = running();
    replies.examAnswer = new Failure(409, { message: 'This simulation has ended.' });
    // After the 409 the page fetches the stored judgement with `examShow`, as there is nothing
    // left to finish.
    replies.examShow = finished;
    const el = await mount('app-exam', { subjectId: '3' });
    options(el)[0]!.click();
    await settle(el);
    expect(calls.filter((c) => c.op === 'examShow').map((c) => c.args)).toEqual([['12']]);
    expect($(el, '.grade')?.textContent).toBe('Passing');
  });

  it('keeps a choice that could not be sent, says so, and sends it again', async () => {
    replies.examRunning = running();
    replies.examAnswer = new Failure(0);
    const el = await mount('app-exam', { subjectId: '3' });
    options(el)[2]!.click();
    await settle(el);
    expect(tabs(el)[0]).toBe('Question 1 Answered');
    expect($(el, '.note')?.textContent?.trim()).toBe('Not saved yet. Trying again…');
    // Swapped in before the clock moves, so that the next attempt succeeds. Exactly two requests
    // within 5.5 seconds mean one failed attempt and one repeat, both with the same choice.
    replies.examAnswer = (_: string, id: number, option: string) => ({ question_id: id, option });
    await vi.advanceTimersByTimeAsync(5_500);
    await settle(el);
    expect(calls.filter((c) => c.op === 'examAnswer').map((c) => c.args)).toEqual([
      ['12', 101, 'c'],
      ['12', 101, 'c'],
    ]);
    expect($(el, '.note')).toBeNull();
    expect(options(el).map((o) => o.checked)).toEqual([false, false, true, false]);
  });

  it('opens an earlier simulation from the list, and offers a new start after the end', async () => {
    replies.examRunning = new Failure(404, { message: 'No running simulation.' });
    replies.examsIndex = [
      { id: 12, started_at: 'a', finished_at: '2026-12-24T10:05:00.000Z', score: 2, total: 3 },
    ];
    replies.examShow = finished;
    const el = await mount('app-exam', { subjectId: '3' });
    $(el, '.history button.past')!.click();
    await settle(el);
    expect(calls.filter((c) => c.op === 'examShow').map((c) => c.args)).toEqual([['12']]);
    expect($(el, '.grade')?.textContent).toBe('Passing');
    // The one shown is marked, not a button.
    expect($(el, '.history li[aria-current=true] button')).toBeNull();
    expect(button(el, 'Start')).toBeDefined();
  });

  it('reports a failed load and tries again on request', async () => {
    replies.examRunning = new Failure(0);
    const el = await mount('app-exam', { subjectId: '3' });
    expect($(el, '.problem')?.textContent).toBe('The simulation could not be loaded.');
    // The reply is changed before the click, because the button makes the page ask again at once.
    replies.examRunning = running();
    button(el, 'Try Again')!.click();
    await settle(el);
    expect(clock(el)).toBe('10:05');
  });
});
