import type { Checks } from '../http/errors.js';

/** The longest address an account can have (RFC 5321's path limit). */
export const EMAIL_MAX = 254;

// Deliberately plain: one "@", no blanks, a dot in the domain.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** True for a text that can be an account's address. */
export const isEmail = (email: string): boolean =>
  email.length <= EMAIL_MAX && EMAIL_SHAPE.test(email);

/** The key under which addresses are unique regardless of case. */
export const emailKey = (email: string): string => email.toLowerCase();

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
