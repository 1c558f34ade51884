import type { Checks } from '../http/errors.js';

export const NAME_MAX = 255;

// Controls, lone surrogates, private use, unassigned code points, line and paragraph separators,
// and format characters but the zero-width non-joiner and joiner (Kurdish and Persian spelling,
// emoji need those), and the blank-looking fillers.
const HIDDEN =
  /[\p{Cc}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0]|(?![\u200C\u200D])\p{Cf}/u;

/** Adds the errors of an account's name to `checks`. */
export function checkName(checks: Checks, name: unknown): void {
  if (typeof name !== 'string' || name.trim() === '') {
    checks.add('name', 'The name field is required.');
  } else if (name.length > NAME_MAX) {
    checks.add('name', `The name may not be greater than ${NAME_MAX} characters.`);
  } else if (HIDDEN.test(name)) {
    checks.add('name', 'The name may not contain control or invisible characters.');
  }
}

/** A display name: blanks collapsed, hidden characters dropped, at most NAME_MAX characters. */
export function displayName(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const visible = v.replace(new RegExp(HIDDEN.source, 'gu'), '');
  const s = [...visible.replace(/\s+/g, ' ').trim()].slice(0, NAME_MAX).join('').trim();
  return s === '' ? null : s;
}
