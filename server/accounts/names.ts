import type { Checks } from '../http/errors.js';

export const NAME_MAX = 255;

/** Adds the errors of an account's name to `checks`. */
export function checkName(checks: Checks, name: unknown): void {
  if (typeof name !== 'string' || name.trim() === '') {
    checks.add('name', 'The name field is required.');
  } else if (name.length > NAME_MAX) {
    checks.add('name', `The name may not be greater than ${NAME_MAX} characters.`);
  }
}

/** A display name: blanks collapsed, at most NAME_MAX characters, or null when nothing is left. */
export function displayName(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const s = [...v.replace(/\s+/g, ' ').trim()].slice(0, NAME_MAX).join('').trim();
  return s === '' ? null : s;
}
