import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { freshAccount } from './api';
import { expect, newStudent, startSignedIn, test, topPage } from './fixtures';

/**
 * Texts read in the order they were written: the table's texts are drawn in the real screens
 * in each right-to-left language, and the places of chosen pieces of them, measured in the
 * browser, must follow one another in reading order — left to right inside formulas, right
 * to left across a right-to-left sentence.
 */

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const catalogue = (code: string) =>
  JSON.parse(readFileSync(join(ROOT, 'assets', 'i18n', `${code}.json`), 'utf8')) as Record<
    string,
    string
  >;

/** Pieces of a text, in the order written, and the direction in which they must follow. */
type Check = ['ltr' | 'rtl', string[]];

interface Row {
  text: string;
  checks: Check[];
}

const QUESTIONS: { question: Row; options: [Row, Row, Row, Row] }[] = [
  {
    question: {
      text: 'ئەگەر (x + 4)² = 25 بێت، x چەندە؟',
      checks: [
        ['ltr', ['(', 'x', '+', '4', ')', '²', '=', '25']],
        ['rtl', ['ئەگەر', '(x + 4)² = 25', 'بێت', 'چەندە']],
      ],
    },
    options: [
      { text: '2 و 5', checks: [['rtl', ['2', 'و', '5']]] },
      { text: 'x = 1 یان x = −9', checks: [['rtl', ['x = 1', 'یان', 'x = −9']]] },
      { text: '(x − 4)(x + 4)', checks: [['ltr', ['(x', '−', '4)', '(x', '+', '4)']]] },
      { text: 'H₂O', checks: [['ltr', ['H', '₂', 'O']]] },
    ],
  },
  {
    question: {
      text: 'ناوەندی √50 و ∫ (4x³ − 2x) dx چییە؟',
      checks: [
        ['ltr', ['√', '50']],
        ['ltr', ['∫', '(', '4x³', '−', '2x', ')', 'dx']],
        ['rtl', ['ناوەندی', '√50', 'و', '∫ (4x³ − 2x) dx', 'چییە']],
      ],
    },
    options: [
      {
        text: 'کرۆمۆسۆمی X یان Y ی باوک',
        checks: [['rtl', ['کرۆمۆسۆمی', 'X', 'یان', 'Y', 'باوک']]],
      },
      {
        text: '3 Na⁺ دەردەچێت و 2 K⁺ دێتە ژوورەوە',
        checks: [
          ['rtl', ['3 Na⁺', 'دەردەچێت', '2 K⁺', 'ژوورەوە']],
          ['ltr', ['3', 'Na', '⁺']],
        ],
      },
      { text: 'x⁴ − 2x² + C', checks: [['ltr', ['x⁴', '−', '2x²', '+', 'C']]] },
      { text: '120 µC', checks: [['ltr', ['120', 'µC']]] },
    ],
  },
  {
    question: {
      text: 'ما تركيز [H⁺] في محلول قيمة pH له 3؟',
      checks: [
        ['ltr', ['[', 'H', '⁺', ']']],
        ['rtl', ['ما', 'تركيز', '[H⁺]', 'في', 'pH', 'له', '3']],
      ],
    },
    options: [
      { text: '10⁻³ mol/L', checks: [['ltr', ['10', '⁻³', 'mol/L']]] },
      { text: '(1 + i)² = 2i', checks: [['ltr', ['(', '1', '+', 'i', ')', '²', '=', '2i']]] },
      { text: 'کلۆر (Cl) 17 ە', checks: [['rtl', ['کلۆر', '(Cl)', '17', 'ە']]] },
      { text: 'Na⁺ و K⁺ معاً', checks: [['rtl', ['Na⁺', 'و', 'K⁺', 'معاً']]] },
    ],
  },
  {
    question: {
      text: 'ناتج (3 + i) ÷ (1 − i) هو',
      checks: [
        ['ltr', ['(3', '+', 'i)', '÷', '(1', '−', 'i)']],
        ['rtl', ['ناتج', '(3 + i) ÷ (1 − i)', 'هو']],
      ],
    },
    options: [
      { text: '1 + 2i', checks: [['ltr', ['1', '+', '2i']]] },
      { text: '2 − i', checks: [['ltr', ['2', '−', 'i']]] },
      { text: 'i', checks: [] },
      { text: '(1 + 2i) ÷ 2', checks: [['ltr', ['(1', '+', '2i)', '÷', '2']]] },
    ],
  },
];

/** Where each piece lies: its line's top and height, and the middle of its box. */
interface Place {
  piece: string;
  x?: number;
  top?: number;
  height?: number;
  error?: string;
}

/**
 * The places of the pieces in the element's drawn text, found one after the other in the
 * text as written (the invisible direction marks left out).
 */
function places(el: Locator, pieces: string[]): Promise<Place[]> {
  return el.evaluate((root, pieces) => {
    const marks = /[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/;
    const at: { node: Text; offset: number }[] = [];
    let written = '';
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n as Text;
      for (let i = 0; i < t.data.length; i++) {
        if (marks.test(t.data[i]!)) continue;
        at.push({ node: t, offset: i });
        written += t.data[i];
      }
    }
    let from = 0;
    return pieces.map((piece) => {
      const i = written.indexOf(piece, from);
      if (i < 0) return { piece, error: `not found after ${from} in "${written}"` };
      from = i + piece.length;
      const range = document.createRange();
      range.setStart(at[i]!.node, at[i]!.offset);
      const last = at[i + piece.length - 1]!;
      range.setEnd(last.node, last.offset + 1);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      if (rects.length === 0) return { piece, error: 'not drawn' };
      const top = Math.min(...rects.map((r) => r.top));
      const bottom = Math.max(...rects.map((r) => r.bottom));
      if (rects.some((r) => r.top - top > (bottom - top) / 2)) {
        return { piece, error: 'drawn on two lines' };
      }
      const left = Math.min(...rects.map((r) => r.left));
      const right = Math.max(...rects.map((r) => r.right));
      return { piece, x: (left + right) / 2, top, height: bottom - top };
    });
  }, pieces);
}

/** What breaks the reading order of one check, each as a line of text. */
async function readingOrder(el: Locator, what: string, [dir, pieces]: Check): Promise<string[]> {
  const found = await places(el, pieces);
  const out: string[] = [];
  for (const p of found) if (p.error) out.push(`${what}: "${p.piece}" ${p.error}`);
  if (out.length) return out;
  for (let i = 1; i < found.length; i++) {
    const a = found[i - 1]!;
    const b = found[i]!;
    const sameLine = Math.abs(a.top! - b.top!) < Math.min(a.height!, b.height!) / 2;
    const follows = sameLine ? (dir === 'ltr' ? b.x! > a.x! : b.x! < a.x!) : b.top! > a.top!;
    if (!follows) {
      out.push(
        `${what}: "${b.piece}" does not follow "${a.piece}" ${dir === 'ltr' ? 'left to right' : 'right to left'}`,
      );
    }
  }
  return out;
}

/** A right-to-left catalogue text checked word by word, its final colon or stop last. */
function sentence(text: string): Check {
  const trimmed = text.trim();
  const end = /[:.]$/.exec(trimmed)?.[0];
  const words = (end ? trimmed.slice(0, -1) : trimmed).split(/\s+/).filter(Boolean);
  const pieces = [words[0]!, words.at(-1)!];
  return ['rtl', end ? [...pieces, end] : pieces];
}

const SECTION = '909090';
const META: Record<string, { name: string; subject: { name: string } }> = {
  '1': { name: 'Algebra', subject: { name: 'Mathematics' } },
  '2': { name: 'Grammar', subject: { name: 'English' } },
};

/** The study endpoints of a made-up unit answer with the table. */
async function serveTable(page: Page) {
  const questions = QUESTIONS.map((q, i) => ({
    id: 9000 + i,
    question: q.question.text,
    question_image: null,
    questionImagePath: '',
    option_a: q.options[0].text,
    option_b: q.options[1].text,
    option_c: q.options[2].text,
    option_d: q.options[3].text,
    answer: 'a',
    user_answer: { option: 'b' },
  }));
  const json = (body: unknown) => ({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify(body),
  });
  await page.route(`**/api/section/${SECTION}/test/*/*`, (route) => {
    const [, test, what] = /\/test\/([^/]+)\/([^/?]+)/.exec(route.request().url())!;
    if (what === 'metadata') return route.fulfill(json(META[test!] ?? META['1']));
    if (what === 'score') return route.fulfill(json({ result: 1, questions_total: 4 }));
    return route.fulfill(json(questions));
  });
}

/** The document's language tag in each interface language. */
const TAGS: Record<string, string> = { ku_sorani: 'ckb', ku_badini: 'kmr-Arab', ar: 'ar' };

for (const language of ['ku_sorani', 'ku_badini', 'ar']) {
  test(`every text of the table reads in the order written, in ${language}`, async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    const cat = catalogue(language);
    const problems: string[] = [];
    const student = await newStudent(request);
    await startSignedIn(page, student, language);
    await serveTable(page);

    // The questions screen: the header's names and the first question with its options.
    await page.goto(`/questions/1/${SECTION}/1`);
    let screen = topPage(page, 'app-questions');
    await expect(screen.locator('.qtext')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', TAGS[language]!);
    const note = screen.locator('header-band p');
    await expect(note).toContainText('Algebra');
    problems.push(
      ...(await readingOrder(note, 'note', [
        'rtl',
        [cat['Mathematics']!, 'Algebra', cat['Test']!],
      ])),
    );
    for (const c of QUESTIONS[0]!.question.checks) {
      problems.push(...(await readingOrder(screen.locator('.qtext'), 'question 1', c)));
    }
    const rows = screen.locator('ui-choice-group label');
    for (const [i, o] of QUESTIONS[0]!.options.entries()) {
      for (const c of o.checks) {
        problems.push(...(await readingOrder(rows.nth(i), `question 1, option ${i + 1}`, c)));
      }
      // The row keeps the page's direction: its letter stays at the left.
      problems.push(
        ...(await readingOrder(rows.nth(i), `option ${i + 1}`, [
          'ltr',
          [`${'ABCD'[i]!}.`, o.text],
        ])),
      );
    }

    // An English subject with a unit named in Latin letters: the parts keep their order.
    await page.goto(`/questions/1/${SECTION}/2`);
    screen = topPage(page, 'app-questions');
    await expect(screen.locator('header-band p')).toContainText('Grammar');
    problems.push(
      ...(await readingOrder(screen.locator('header-band p'), 'English note', [
        'rtl',
        [cat['English']!, 'Grammar', cat['Test']!],
      ])),
    );

    // The answers view: every question and option of the table.
    await page.goto(`/results/1/${SECTION}/1`);
    screen = topPage(page, 'app-results');
    await screen.locator('.go').click();
    const sections = screen.locator('section.question');
    await expect(sections).toHaveCount(QUESTIONS.length);
    for (const [n, q] of QUESTIONS.entries()) {
      const s = sections.nth(n);
      for (const c of q.question.checks) {
        problems.push(
          ...(await readingOrder(s.locator('.qtext'), `answers, question ${n + 1}`, c)),
        );
      }
      for (const [i, o] of q.options.entries()) {
        for (const c of o.checks) {
          problems.push(
            ...(await readingOrder(
              s.locator('.opt').nth(i),
              `answers, question ${n + 1}, option ${i + 1}`,
              c,
            )),
          );
        }
      }
    }

    // Headings with colons, and the greeting after signing in with a Latin name.
    const newcomer = await freshAccount(request, 'Rezan Kamal');
    await page.goto('/login');
    const login = topPage(page, 'app-login');
    const headings = login.locator('h2');
    await expect(headings.first()).toBeVisible();
    problems.push(
      ...(await readingOrder(
        headings.nth(0),
        'social heading',
        sentence(cat['Sign in with your social accounts:']!),
      )),
      ...(await readingOrder(
        headings.nth(1),
        'e-mail heading',
        sentence(cat['Sign in with your email & password:']!),
      )),
    );
    await login.locator('input[name="username"]').fill(newcomer.email);
    await login.locator('input[name="password"]').fill(newcomer.password);
    await login.locator('#consent').check();
    await login.locator('button[type="submit"]').click();
    const toast = page.getByRole('status').locator('.toast');
    await expect(toast).toContainText('Rezan Kamal');
    const word = cat['Welcome, ']!.replace(/[،,]/g, ' ').trim().split(/\s+/)[0]!;
    problems.push(...(await readingOrder(toast, 'greeting', ['rtl', ['Rezan Kamal', word]])));

    const register = topPage(page, 'app-register');
    await expect(register.locator('h1')).toBeVisible();
    problems.push(
      ...(await readingOrder(
        register.locator('h1'),
        'profile heading',
        sentence(cat['Please Fill the following:']!),
      )),
    );

    expect(problems).toEqual([]);
  });
}
