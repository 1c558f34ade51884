/** Figures the study screens derive from the server's counts. */
import type { OptionLetter, QuestionRecord } from './records';

/**
 * Far below any real difference between two shares of a test (1/400 of a percent is 0.0025),
 * far above the error of one division and one product (about 1e-14 here).
 */
const HALF_TOLERANCE = 1e-9;

/**
 * A fraction as a whole percentage, halves upwards; null when it is not a finite number.
 * 23/40 is 0.575, but 0.575 * 100 is 57.49999999999999 in floating point: a share that is
 * within a hair of a half counts as the half.
 */
export function wholePercent(fraction: unknown): number | null {
  if (typeof fraction !== 'number' || !Number.isFinite(fraction)) return null;
  return Math.floor(fraction * 100 + 0.5 + HALF_TOLERANCE);
}

/** "38%" for 0.375; empty when there is no number to show. */
export function percentText(fraction: unknown): string {
  const p = wholePercent(fraction);
  return p === null ? '' : `${p}%`;
}

/** The part of a whole as a fraction; NaN when either is missing or the whole is 0. */
export function fractionOf(part: unknown, whole: unknown): number {
  const p = typeof part === 'number' ? part : Number.NaN;
  const w = typeof whole === 'number' && whole !== 0 ? whole : Number.NaN;
  return p / w;
}

/** The grade word (a translation key) for a score fraction; null above 1 or for no number. */
export function gradeWord(f: number): string | null {
  if (Number.isNaN(f) || f > 1) return null;
  if (f < 0.5) return 'Try Harder';
  if (f < 0.7) return 'Passing';
  if (f < 0.8) return 'Average';
  if (f < 0.9) return 'Good';
  return 'Excellent';
}

export type Mark = 'right' | 'wrong' | null;

/**
 * How an option row of the answers view is marked: the correct option only when the
 * student answered, the student's own wrong choice, and nothing otherwise.
 */
export function optionMark(
  letter: OptionLetter,
  q: Pick<QuestionRecord, 'answer' | 'user_answer'>,
): Mark {
  const chosen =
    q.user_answer && typeof q.user_answer === 'object' ? q.user_answer.option : undefined;
  if (letter === q.answer && q.user_answer) return 'right';
  if (letter !== q.answer && letter === chosen) return 'wrong';
  return null;
}

/** Whether the student's latest stored answer of a question is not its correct letter. */
export function answeredWrong(q: Pick<QuestionRecord, 'answer' | 'user_answer'>): boolean {
  const u = q.user_answer;
  return (
    typeof u === 'object' && u !== null && typeof u.option === 'string' && u.option !== q.answer
  );
}

/**
 * The questions of a results reply whose latest answer is wrong, in test order, each with
 * its number in the test (its position in the whole reply, from 1).
 */
export function mistakesOf(results: unknown[]): { question: QuestionRecord; number: number }[] {
  const out: { question: QuestionRecord; number: number }[] = [];
  results.forEach((q, i) => {
    if (typeof q === 'object' && q !== null && answeredWrong(q as QuestionRecord)) {
      out.push({ question: q as QuestionRecord, number: i + 1 });
    }
  });
  return out;
}
