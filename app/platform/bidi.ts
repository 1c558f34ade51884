/**
 * Left-to-right notation inside right-to-left text.
 *
 * A formula such as "(x + 4)²" or "[H⁺]" in a Kurdish or Arabic sentence is reordered by
 * the bidirectional algorithm: its brackets, superscripts and operators are neutral or weak
 * and take the direction of the sentence around them. `isolateNotation` wraps every run of
 * such notation (Latin and Greek letters, digits, operators, brackets, super- and subscripts,
 * units) in a left-to-right isolate (U+2066 … U+2069), so that it shows in the order it was
 * written whatever the paragraph's direction. Text without notation comes back unchanged;
 * text without right-to-left letters comes back as one isolate a line.
 *
 * The isolates are invisible and are skipped by the paragraph's own direction detection
 * (`unicode-bidi: plaintext`), so a sentence that begins with a formula still runs right to
 * left. HTML's `dir="auto"` does not skip them; use the CSS property on texts that decide
 * their own direction.
 */

export const LRI = '\u2066';
export const PDI = '\u2069';

/** What a character is to a run of notation. */
const enum Kind {
  /** Not notation: right-to-left letters and digits, line breaks, quotes, other scripts. */
  Other,
  /** A letter or digit of the notation: a run needs at least one. */
  Core,
  /** Operators, units and marks that belong to a run but do not make one. */
  Join,
  Space,
  /** Sentence punctuation: inside a run ("3.5", "f(x, y)"), never at its ends. */
  Punct,
  Open,
  Close,
}

function kind(cp: number): Kind {
  if (cp < 0x80) {
    if ((cp >= 0x30 && cp <= 0x39) || ((cp | 0x20) >= 0x61 && (cp | 0x20) <= 0x7a))
      return Kind.Core;
    if (cp === 0x20) return Kind.Space;
    if (cp === 0x28 || cp === 0x5b || cp === 0x7b) return Kind.Open;
    if (cp === 0x29 || cp === 0x5d || cp === 0x7d) return Kind.Close;
    // . , : ; ! ?
    if (cp === 0x2e || cp === 0x2c || cp === 0x3a || cp === 0x3b || cp === 0x21 || cp === 0x3f) {
      return Kind.Punct;
    }
    // + - * / = < > ^ _ % | ~ '
    return "+-*/=<>^_%|~'".includes(String.fromCharCode(cp)) ? Kind.Join : Kind.Other;
  }
  if (cp === 0xa0 || cp === 0x2009 || cp === 0x202f) return Kind.Space;
  if (cp === 0xd7 || cp === 0xf7) return Kind.Join; // × ÷
  if (
    cp === 0xb2 ||
    cp === 0xb3 ||
    cp === 0xb9 || // ² ³ ¹
    cp === 0xb5 || // µ
    (cp >= 0xbc && cp <= 0xbe) || // ¼ ½ ¾
    (cp >= 0xc0 && cp <= 0x24f) || // Latin letters with marks
    (cp >= 0x370 && cp <= 0x3ff) || // Greek
    (cp >= 0x2070 && cp <= 0x209f) || // super- and subscripts
    (cp >= 0x2100 && cp <= 0x218f) || // letter-like symbols, number forms (Ω, ℃, ⅓)
    (cp >= 0x1d400 && cp <= 0x1d7ff) // mathematical letters
  ) {
    return Kind.Core;
  }
  if (
    cp === 0xb0 || // °
    cp === 0xb1 || // ±
    cp === 0xb7 || // ·
    cp === 0x2013 || // –
    (cp >= 0x2030 && cp <= 0x2034) || // ‰ ′ ″
    (cp >= 0x0300 && cp <= 0x036f) || // combining marks
    (cp >= 0x20d0 && cp <= 0x20ff) || // combining marks for symbols (vector arrows)
    (cp >= 0x2190 && cp <= 0x23ff) || // arrows, mathematical operators, technical symbols
    (cp >= 0x27c0 && cp <= 0x27ef) || // mathematical brackets and symbols
    (cp >= 0x2980 && cp <= 0x2aff) // further mathematical operators
  ) {
    return Kind.Join;
  }
  return Kind.Other;
}

/** One character of the text, at its offset in UTF-16 units. */
interface Char {
  at: number;
  end: number;
  kind: Kind;
  cp: number;
}

/** The isolated form of one candidate run: its notation parts wrapped, the rest as it was. */
function isolateRun(text: string, run: Char[], out: string[]): void {
  // Brackets pair up within the run, any opener with any closer ("[0, 5)"); an unpaired one
  // belongs to the sentence around the run and splits it.
  const unpaired = new Set<number>();
  const open: number[] = [];
  run.forEach((c, i) => {
    if (c.kind === Kind.Open) open.push(i);
    else if (c.kind === Kind.Close && open.pop() === undefined) unpaired.add(i);
  });
  for (const i of open) unpaired.add(i);

  let from = 0;
  const flush = (to: number) => {
    // run[from, to) holds no unpaired bracket; trim spaces and sentence punctuation.
    let a = from;
    let b = to;
    while (a < b && (run[a]!.kind === Kind.Space || run[a]!.kind === Kind.Punct)) a++;
    while (b > a && (run[b - 1]!.kind === Kind.Space || run[b - 1]!.kind === Kind.Punct)) {
      // "x = ?": a question mark after an equals sign is the unknown, not the sentence's.
      if (run[b - 1]!.cp === 0x3f && prevIsEquals(run, a, b - 1)) break;
      b--;
    }
    let core = false;
    for (let i = a; i < b; i++) if (run[i]!.kind === Kind.Core) core = true;
    if (from < to) {
      const start = run[from]!.at;
      const end = run[to - 1]!.end;
      if (!core) out.push(text.slice(start, end));
      else {
        out.push(text.slice(start, run[a]!.at), LRI, text.slice(run[a]!.at, run[b - 1]!.end), PDI);
        out.push(text.slice(run[b - 1]!.end, end));
      }
    }
  };
  for (let i = 0; i < run.length; i++) {
    if (!unpaired.has(i)) continue;
    flush(i);
    out.push(text.slice(run[i]!.at, run[i]!.end));
    from = i + 1;
  }
  flush(run.length);
}

function prevIsEquals(run: Char[], a: number, i: number): boolean {
  for (let j = i - 1; j >= a; j--) {
    if (run[j]!.kind === Kind.Space) continue;
    return run[j]!.cp === 0x3d;
  }
  return false;
}

function isolate(text: string): string {
  const out: string[] = [];
  let run: Char[] = [];
  let plainFrom = 0;
  const endRun = () => {
    if (run.length === 0) return;
    out.push(text.slice(plainFrom, run[0]!.at));
    isolateRun(text, run, out);
    plainFrom = run[run.length - 1]!.end;
    run = [];
  };
  for (let at = 0; at < text.length;) {
    const cp = text.codePointAt(at)!;
    const end = at + (cp > 0xffff ? 2 : 1);
    const k = kind(cp);
    if (k === Kind.Other || (k === Kind.Space && startsNumber(text, end, run))) endRun();
    else run.push({ at, end, kind: k, cp });
    at = end;
  }
  endRun();
  out.push(text.slice(plainFrom));
  return out.join('');
}

/**
 * Whether a blank ends the run before it: a number after a word or a bracket, with no
 * operator between ("کلۆر (Cl) 17 ە"), is the next item of the sentence, not part of
 * the notation, and stays in the sentence's order.
 */
function startsNumber(text: string, from: number, run: Char[]): boolean {
  let i = from;
  while (i < text.length && kind(text.codePointAt(i)!) === Kind.Space) i++;
  const next = text.charCodeAt(i);
  if (!(next >= 0x30 && next <= 0x39)) return false;
  let j = run.length - 1;
  while (j >= 0 && run[j]!.kind === Kind.Space) j--;
  const prev = run[j];
  if (!prev) return false;
  return prev.kind === Kind.Close || isLetter(prev.cp);
}

function isLetter(cp: number): boolean {
  return (
    ((cp | 0x20) >= 0x61 && (cp | 0x20) <= 0x7a) ||
    (cp >= 0xc0 && cp <= 0x24f && cp !== 0xd7 && cp !== 0xf7) ||
    (cp >= 0x370 && cp <= 0x3ff)
  );
}

/** Arabic-script and Hebrew letters, digits and marks. */
const RIGHT_TO_LEFT = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;

/**
 * A text without right-to-left letters is notation or a left-to-right language throughout:
 * each of its lines is one isolate, punctuation included, so that a right-to-left paragraph
 * around it cannot move its ends.
 */
function isolateLines(text: string): string {
  return text
    .split('\n')
    .map((line) => (/\S/.test(line) ? LRI + line + PDI : line))
    .join('\n');
}

const MAX_CACHED = 4000;
const cache = new Map<string, string>();

/**
 * The text with each run of left-to-right notation wrapped in a left-to-right isolate.
 * Pure; results are kept, so calling it on every render costs one lookup per text.
 */
export function isolateNotation(text: string): string {
  const hit = cache.get(text);
  if (hit !== undefined) return hit;
  const result = RIGHT_TO_LEFT.test(text) ? isolate(text) : isolateLines(text);
  if (cache.size >= MAX_CACHED) cache.clear();
  cache.set(text, result);
  return result;
}
