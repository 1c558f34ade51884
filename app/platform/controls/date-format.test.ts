import { afterEach, describe, expect, it } from 'vitest';
import { dateValue, displayDate, normaliseDateValue, parseDateValue } from './date-format';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

describe('date texts', () => {
  it.each([
    ['2008-03-05', '2008-03-05', '05 Mar 2008'],
    ['2008-09-30', '2008-09-30', '30 Sep 2008'],
    ['2010-12-01T00:00:00.000000Z', '2010-12-01', '01 Dec 2010'],
    ['2010-12-01 00:00:00', '2010-12-01', '01 Dec 2010'],
    ['2009-02-29', '', ''],
    ['2008-13-01', '', ''],
    ['05/03/2008', '', ''],
    ['٢٠٠٨-٠٣-٠٥', '', ''],
    ['', '', ''],
    [null, '', ''],
    [undefined, '', ''],
  ])('%s is kept as %j and shown as %j', (text, value, shown) => {
    expect(normaliseDateValue(text)).toBe(value);
    expect(displayDate(text)).toBe(shown);
  });

  it('counts the day in the device time zone, in Western digits', () => {
    // 00:30 on 5 March in Baghdad is still 4 March in UTC.
    process.env.TZ = 'Asia/Baghdad';
    const d = new Date(2008, 2, 5, 0, 30);
    expect(d.toISOString().slice(0, 10)).toBe('2008-03-04');
    expect(dateValue(d)).toBe('2008-03-05');
    // And 23:30 on 4 March in Los Angeles is 5 March in UTC.
    process.env.TZ = 'America/Los_Angeles';
    const e = new Date(2008, 2, 4, 23, 30);
    expect(e.toISOString().slice(0, 10)).toBe('2008-03-05');
    expect(dateValue(e)).toBe('2008-03-04');
  });

  it('reads a day as the local midnight of that day, also for early years', () => {
    process.env.TZ = 'Pacific/Kiritimati';
    expect(dateValue(parseDateValue('2008-03-05')!)).toBe('2008-03-05');
    expect(dateValue(parseDateValue('0099-01-31')!)).toBe('0099-01-31');
  });
});
