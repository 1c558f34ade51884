import type { Checks } from '../http/errors.js';

/** The longest address an account can have (RFC 5321's path limit). */
export const EMAIL_MAX = 254;

// Deliberately plain: one "@", no blanks, a dot in the domain.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Controls, format characters (zero-width, direction marks), lone surrogates, private use and
// unassigned code points, and the blank-looking fillers: an address that holds one can look like
// another's.
const HIDDEN = /[\p{C}\p{Z}\u115F\u1160\u3164\uFFA0]/u;

/**
 * The address as stored and compared: compatibility-normalised (full-width letters become the
 * plain ones) and trimmed. Its key is this, lower-cased.
 */
export const normaliseEmail = (email: string): string => email.normalize('NFKC').trim();

/** True for a text whose normalised form can be an account's address. */
export function isEmail(email: string): boolean {
  const e = normaliseEmail(email);
  return e.length <= EMAIL_MAX && EMAIL_SHAPE.test(e) && !HIDDEN.test(e);
}

/** The key under which addresses are unique regardless of case and compatibility forms. */
export const emailKey = (email: string): string => normaliseEmail(email).toLowerCase();

/** Adds the address's errors to `checks`; true when it is a usable address. */
export function checkEmail(checks: Checks, email: unknown): email is string {
  if (typeof email !== 'string' || email === '') {
    checks.add('email', 'The email field is required.');
    return false;
  }
  if (!isEmail(email)) {
    checks.add('email', 'The email must be a valid email address.');
    return false;
  }
  return true;
}
