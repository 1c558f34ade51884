import { describe, expect, it } from 'vitest';
import { MAX_KEY, keyOf } from './keys.js';

describe('keyOf', () => {
  it.each([
    ['0', 0],
    ['7', 7],
    ['007', 7],
    ['999999999', 999_999_999],
    ['2147483647', MAX_KEY],
    ['2147483648', -1],
    ['2147483650', -1],
    ['3000000000', -1],
    ['9999999999', -1],
    ['000002147483647', MAX_KEY],
    ['0000002147483647', -1],
    ['1e3', -1],
    ['-1', -1],
    ['', -1],
    [' 1', -1],
  ])('%j -> %d', (s, key) => expect(keyOf(s)).toBe(key));

  it('agrees with the numeric bound around every digit of it', () => {
    // Numbers that share a prefix with MAX_KEY and differ from the next digit on.
    const bound = String(MAX_KEY);
    for (let i = 0; i < bound.length; i++) {
      for (let d = 0; d <= 9; d++) {
        for (const tail of ['0', '9']) {
          const s = (bound.slice(0, i) + String(d) + tail.repeat(bound.length - i - 1)).replace(
            /^0+(?=.)/,
            '',
          );
          expect(keyOf(s), s).toBe(Number(s) <= MAX_KEY ? Number(s) : -1);
        }
      }
    }
  });
});
