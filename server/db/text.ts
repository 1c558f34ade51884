/**
 * What a text column holds on both engines: no NUL (PostgreSQL refuses it), no lone surrogate
 * (it cannot be written as UTF-8 and comes back as U+FFFD), no control character but tab, line
 * feed and carriage return. As a JSON-schema pattern (ajv compiles it with the u flag).
 */
export const STORABLE_TEXT =
  '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F\\uD800-\\uDFFF]*$';
