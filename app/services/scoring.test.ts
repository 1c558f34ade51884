import { describe, expect, it } from 'vitest';
import type { QuestionRecord } from './records';
import { fractionOf, gradeWord, optionMark, percentText } from './scoring';

describe('percentText', () => {
  it.each<[unknown, string]>([
    [0.375, '38%'],
    [7 / 12, '58%'],
    [2 / 3, '67%'],
    [0.005, '1%'],
    [0, '0%'],
    [1, '100%'],
    [1.25, '125%'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [null, ''],
    ['0.5', ''],
  ])('%s shows as "%s"', (f, text) => {
    expect(percentText(f)).toBe(text);
  });

  // Every share with a denominator up to 400 that lies exactly on a half percent and that
  // floating point puts a hair below it.
  it.each<[number, number, string]>([
    [23, 40, '58%'],
    [46, 80, '58%'],
    [69, 120, '58%'],
    [92, 160, '58%'],
    [29, 200, '15%'],
    [57, 200, '29%'],
    [113, 200, '57%'],
    [115, 200, '58%'],
    [138, 240, '58%'],
    [161, 280, '58%'],
    [184, 320, '58%'],
    [207, 360, '58%'],
    [58, 400, '15%'],
    [114, 400, '29%'],
    [226, 400, '57%'],
    [230, 400, '58%'],
  ])('%d/%d rounds its half upwards to %s', (n, d, text) => {
    expect(percentText(n / d)).toBe(text);
  });

  it.each<[number, string]>([
    [0.145, '15%'],
    [0.575, '58%'],
    [1 / 8, '13%'],
    [0.5749, '57%'],
    [0.14499, '14%'],
    [399 / 400, '100%'],
    [1 / 400, '0%'],
  ])('%s near a half shows as "%s"', (f, text) => {
    expect(percentText(f)).toBe(text);
  });
});

describe('gradeWord', () => {
  it.each<[number, number, string | null]>([
    [0, 10, 'Try Harder'],
    [4, 10, 'Try Harder'],
    [5, 10, 'Passing'],
    [2, 3, 'Passing'],
    [7, 10, 'Average'],
    [8, 10, 'Good'],
    [9, 10, 'Excellent'],
    [10, 10, 'Excellent'],
    [0, 0, null],
    [11, 10, null],
  ])('%d of %d is %s', (result, total, word) => {
    expect(gradeWord(fractionOf(result, total))).toBe(word);
  });

  it('matches no band without a score', () => {
    expect(gradeWord(fractionOf(undefined, 10))).toBeNull();
    expect(gradeWord(fractionOf(3, null))).toBeNull();
  });
});

describe('optionMark', () => {
  const q = (user: string | null): Pick<QuestionRecord, 'answer' | 'user_answer'> => ({
    answer: 'b',
    user_answer: user === null ? null : { option: user as 'a' },
  });
  const marks = (x: Pick<QuestionRecord, 'answer' | 'user_answer'>) =>
    (['a', 'b', 'c', 'd'] as const).map((l) => optionMark(l, x));

  it('marks only the chosen option when it is right', () => {
    expect(marks(q('b'))).toEqual([null, 'right', null, null]);
  });
  it('marks the correct option and the wrong choice', () => {
    expect(marks(q('d'))).toEqual([null, 'right', null, 'wrong']);
  });
  it('marks nothing, not even the correct option, when unanswered', () => {
    expect(marks(q(null))).toEqual([null, null, null, null]);
    expect(marks({ answer: 'b' })).toEqual([null, null, null, null]);
  });
});
