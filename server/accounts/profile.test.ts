/*
 * Pins isRealDate down with a leap day, impossible days and months, a missing zero and a trailing
 * time.
 */
import { describe, expect, it } from 'vitest';
import { isRealDate } from './profile.js';

describe('isRealDate', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2008-13-01', false],
    ['2008-00-10', false],
    ['2008-4-12', false],
    ['2008-04-12T00:00', false],
  ])('%s -> %s', (s, ok) => expect(isRealDate(s)).toBe(ok));
});
