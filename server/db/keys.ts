/** The largest row key: the key columns are 32-bit integers on PostgreSQL. */
export const MAX_KEY = 2 ** 31 - 1;

/**
 * The text form of a row key in a path or a body: digits only (leading zeros allowed, 15 at most),
 * of a value no greater than MAX_KEY, so that lookups never see anything else and a larger
 * number is an unknown key on both engines rather than an error on one.
 */
export const KEY_PATTERN =
  '^(?=[0-9]{1,15}$)0*(?:[0-9]{1,9}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$';

const KEY = new RegExp(KEY_PATTERN);

/** The key a text names, or -1 (no row has it) when the text is not a key in range. */
export const keyOf = (s: string): number => (KEY.test(s) ? Number(s) : -1);
