import { describe, expect, it } from 'vitest';
import { clockOffset, clockText, timeLeft } from './exam-clock';

describe('clockText', () => {
  it.each<[number, string]>([
    [0, '00:00'],
    [1, '00:01'],
    [59_001, '01:00'],
    [60_000, '01:00'],
    [90 * 60_000, '90:00'],
    [-5_000, '00:00'],
    [Number.NaN, ''],
  ])('%s ms shows as "%s"', (ms, shown) => {
    expect(clockText(ms)).toBe(shown);
  });
});

describe('time left on the server clock', () => {
  it('counts from the server time, whatever the device clock says', () => {
    const received = Date.parse('2026-12-24T07:00:00Z'); // the device is 3 hours behind
    const offset = clockOffset('2026-12-24T10:00:00Z', received);
    expect(timeLeft('2026-12-24T10:30:00Z', offset, received)).toBe(30 * 60_000);
    expect(timeLeft('2026-12-24T10:30:00Z', offset, received + 31 * 60_000)).toBe(0);
  });

  it('falls back to the device clock for an unreadable server time, and gives no time for no deadline', () => {
    expect(clockOffset('yesterday', 1000)).toBe(0);
    expect(clockOffset(undefined, 1000)).toBe(0);
    expect(timeLeft(null, 0, 0)).toBeNaN();
  });
});
