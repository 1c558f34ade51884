/** Calendar dates as the kit's date field keeps them: "yyyy-MM-dd" in Western digits. */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The calendar day of `d` in the device's time zone, as "yyyy-MM-dd". */
export function dateValue(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/**
 * The local midnight of a "yyyy-MM-dd" text, or of the date part of a date-time text
 * ("2008-03-05T00:00:00Z", "2008-03-05 00:00:00"); null for anything else or an
 * impossible day. The date part is taken as written: a birth date names a day, not an
 * instant, so shifting it by a time zone would move it to another day.
 */
export function parseDateValue(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  date.setFullYear(y); // years below 100 would otherwise count from 1900
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

/** A date text normalised to "yyyy-MM-dd", or "" when it names no day. */
export function normaliseDateValue(text: unknown): string {
  const d = parseDateValue(text);
  return d ? dateValue(d) : '';
}

/** "DD MMM YYYY": two-digit day, abbreviated English month, four-digit year; "" for no day. */
export function displayDate(text: unknown): string {
  const d = parseDateValue(text);
  return d ? `${pad(d.getDate(), 2)} ${MONTHS[d.getMonth()]!} ${pad(d.getFullYear(), 4)}` : '';
}
