/** The text form of a row key in a path or a body: digits only, so lookups never see else. */
export const KEY_PATTERN = '^[0-9]{1,15}$';

const KEY = new RegExp(KEY_PATTERN);

/** The key a text names, or -1 (no row has it) when the text is not a key. */
export const keyOf = (s: string): number => (KEY.test(s) ? Number(s) : -1);
