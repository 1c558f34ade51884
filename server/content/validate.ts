/*
 * Turns a content file into either data ready to import or a list of findings in plain sentences.
 * checkContentFile reads and parses the file and hands it to checkContent, which runs the JSON
 * schema, then walks the data for rules that span several items, and last reads the pictures the
 * walk collected. A schema failure does not stop the later steps, so one run reports as much as it
 * can, and the walk therefore has to cope with data of any shape. Findings from all steps are
 * sorted by path at the end, and the content is returned only when there are no errors. The
 * compiled schema is the one thing kept between calls.
 */
import { Ajv2020, type ErrorObject, type ValidateFunction } from 'ajv/dist/2020.js';
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { projectRoot } from '../paths.js';
import { storedPictureName } from './store.js';
import { svgSafetyProblem } from './svg-sanitize.js';

export type Letter = 'a' | 'b' | 'c' | 'd';

/**
 * Unlike a question, an explanation must have text; its picture is optional but written as null.
 */
export interface ContentExplanation {
  text: string;
  picture: string | null;
}
/**
 * The type lets `text` and `picture` both be null, but checkContent refuses that: a question needs
 * at least one of them.
 */
export interface ContentQuestion {
  text: string | null;
  picture: string | null;
  /**
   * The order carries meaning: position 0 is option a and position 3 is option d, which is how
   * `answer` points into the list.
   */
  options: [string, string, string, string];
  answer: Letter;
  explanation?: ContentExplanation;
}
export interface ContentTest {
  /**
   * Unique within its unit; another unit may use the same number.
   */
  number: number;
  questions: ContentQuestion[];
}
export interface ContentUnit {
  name: string;
  tests: ContentTest[];
}
export interface ContentTeacher {
  name: string;
  name_ku: string;
}
export interface ContentSubject {
  name: string;
  /**
   * A path relative to the content file's folder, as in "pictures/science.svg". A subject must
   * have one, whereas a question may write null.
   */
  picture: string;
  teachers?: ContentTeacher[];
  units: ContentUnit[];
}
export interface ContentStage {
  name: string;
  subjects: ContentSubject[];
}
export interface ContentSetting {
  key: string;
  value: string;
}
/**
 * Parsed data is given this type by a cast once no errors were found; nothing is converted or
 * filled in on the way.
 */
export interface ContentFile {
  $schema?: string;
  format: 'zenvaro-content';
  version: 1;
  /** Absent: the stored settings are left as they are. */
  settings?: ContentSetting[];
  stages: ContentStage[];
}

/** One finding, at a JSON path of the file ("" for the file as a whole). */
export interface Issue {
  path: string;
  message: string;
}

export interface Picture {
  /** The name in the picture store: content-addressed, so a changed picture gets a new URL. */
  stored: string;
  /**
   * The very bytes that were checked, so a caller can store them without reading the file a second
   * time.
   */
  bytes: Buffer;
}

export interface CheckedContent {
  file: string;
  /** Null when there are errors. */
  content: ContentFile | null;
  /**
   * Both lists are sorted by path. A warning does not withhold the content.
   */
  errors: Issue[];
  warnings: Issue[];
  /** Every picture of the file, by the path written in it. */
  pictures: Map<string, Picture>;
}

/** The stages and subjects the application has names for in every language. */
export const KNOWN_STAGES = [
  'Grade 9, Sorani',
  'Grade 9, Badini',
  'Grade 12, Literature, Sorani',
  'Grade 12, Literature, Badini',
  'Grade 12, Science, Sorani',
  'Grade 12, Science, Badini',
] as const;
/**
 * A name outside this list brings a warning and nothing more. Spelling and capitals must match
 * exactly.
 */
export const KNOWN_SUBJECTS = [
  'Physics',
  'Chemistry',
  'Biology',
  'Mathematics',
  'Arabic',
  'Kurdish',
  'English',
  'Social',
  'Geology',
  'Geography',
  'Science',
  'History',
  'Economy',
] as const;

export const schemaFile = (): string =>
  resolve(projectRoot(), 'server/content/format/content.schema.json');

/**
 * Compiled on first use and kept for the life of the process, so a change to the schema file shows
 * only after a restart.
 */
let compiled: ValidateFunction | undefined;
function schemaValidator(): ValidateFunction {
  if (!compiled) {
    // `allErrors` keeps ajv from stopping at the first mistake. `verbose` puts the offending value
    // and the parent schema on each error; describeSchemaError needs them for phrases such as 'not
    // "e"' and for the list of known members.
    const ajv = new Ajv2020({ allErrors: true, verbose: true, strict: true, strictTypes: false });
    compiled = ajv.compile(JSON.parse(readFileSync(schemaFile(), 'utf8')) as object);
  }
  return compiled;
}

// --- paths and plain sentences -----------------------------------------------------------

/** `stages[2].subjects[0].name` from ["stages", 2, "subjects", 0, "name"]. */
export function jsonPath(segments: (string | number)[]): string {
  // A number becomes [2], a plain name is joined with a dot, and any other name is quoted: ["a-b",
  // 0] gives ["a-b"][0]. An empty list gives "", the path of the file as a whole.
  let out = '';
  for (const s of segments) {
    if (typeof s === 'number') out += `[${s}]`;
    else if (/^[A-Za-z_$][\w$]*$/.test(s)) out += out === '' ? s : `.${s}`;
    else out += `[${JSON.stringify(s)}]`;
  }
  return out;
}

/**
 * "/stages/2/name" becomes ["stages", 2, "name"]. ~1 must be undone before ~0: "~01" stands for
 * "~1", and the other order would turn it into "/". Segments made of digits become numbers, which
 * jsonPath and entityOf take as list positions.
 */
const pointerSegments = (pointer: string): (string | number)[] =>
  pointer === ''
    ? []
    : pointer
        .slice(1)
        .split('/')
        .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'))
        .map((s) => (/^\d+$/.test(s) ? Number(s) : s));

/**
 * From the name of a list to the word for one of its items, as used in messages.
 */
const ENTITIES: Record<string, string> = {
  stages: 'stage',
  subjects: 'subject',
  teachers: 'teacher',
  units: 'unit',
  tests: 'test',
  questions: 'question',
  settings: 'setting',
};

/** What the object at `segments` is: "question", "stage", … or "file". */
function entityOf(segments: (string | number)[]): string {
  // Searches backwards for the nearest named container. A name in last place is the member itself
  // and is skipped: ["stages", 0, "name"] gives "stage". A container without an entry, such as
  // "explanation", is returned as it is.
  for (let i = segments.length - 1; i >= 0; i--) {
    const s = segments[i];
    if (typeof s === 'string') {
      if (i === segments.length - 1) continue;
      return ENTITIES[s] ?? s;
    }
  }
  return 'file';
}

const LETTERS: Letter[] = ['a', 'b', 'c', 'd'];
const quote = (v: unknown) => JSON.stringify(v);
/**
 * ["a", "b", "c"] with "or" gives "a, b or c"; one item stands alone and an empty list gives "".
 */
const listWith = (word: string) => (items: string[]) =>
  items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} ${word} ${items.at(-1)}`;
const listOr = listWith('or');
const listAnd = listWith('and');

/** Orders paths as the file does: `stages[2]` before `stages[10]`. */
function comparePaths(a: string, b: string): number {
  // Cuts a path into names and numbers: "stages[2].name" gives stages, 2, name. The empty path has
  // no parts and so sorts first.
  const ta = a.match(/[^.[\]]+/g) ?? [];
  const tb = b.match(/[^.[\]]+/g) ?? [];
  for (let i = 0; i < Math.min(ta.length, tb.length); i++) {
    const x = ta[i]!;
    const y = tb[i]!;
    if (x === y) continue;
    const nx = /^\d+$/.test(x);
    const ny = /^\d+$/.test(y);
    // Compared as numbers, since as text "10" would come before "2".
    if (nx && ny) return Number(x) - Number(y);
    // Member names are ordered by their characters, not by where they stand in the file.
    return x < y ? -1 : 1;
  }
  // When one path begins with the other, the shorter goes first: a question comes before its own
  // options.
  return ta.length - tb.length;
}

/**
 * Null and lists are tested first because typeof calls both of them "object".
 */
function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'string') return 'a text';
  if (typeof v === 'number') return Number.isInteger(v) ? 'a whole number' : 'a number';
  if (typeof v === 'boolean') return 'true or false';
  return 'an object';
}
/**
 * The same words as in kindOf, so that the two halves of "must be a whole number, not a text"
 * agree.
 */
const TYPE_NAMES: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  array: 'a list',
  object: 'an object',
  null: 'null',
  boolean: 'true or false',
};

/** A plain sentence for one schema error, and the path it is about. */
function describeSchemaError(e: ErrorObject): Issue {
  // For a missing or unknown member, instancePath is the object around it; the member's name comes
  // from params and is added by `at`. For the other keywords handled here it is the value itself.
  const segments = pointerSegments(e.instancePath);
  const last = segments.at(-1);
  const entity = entityOf(segments);
  const params = e.params as Record<string, unknown>;
  const at = (extra?: string | number) =>
    jsonPath(extra === undefined ? segments : [...segments, extra]);
  switch (e.keyword) {
    case 'required': {
      const member = String(params.missingProperty);
      // The member is appended because entityOf skips the last name. For a question's explanation
      // without text, the longer path gives "explanation"; the object's own path would give
      // "question".
      const owner = entityOf([...segments, member]);
      const hint =
        owner === 'question' && (member === 'text' || member === 'picture')
          ? ` (write null when it has no ${member})`
          : '';
      return { path: at(member), message: `The ${owner} has no "${member}"${hint}.` };
    }
    case 'additionalProperties': {
      const member = String(params.additionalProperty);
      // The allowed members are read from the schema, so the sentence follows it when a member is
      // added. `$schema` is left out of the list.
      const known = Object.keys(
        ((e.parentSchema as { properties?: object } | undefined)?.properties ?? {}) as object,
      ).filter((k) => k !== '$schema');
      return {
        path: at(member),
        message: `A ${entityOf([...segments, member])} has no member "${member}"; its members are ${listAnd(known)}.`,
      };
    }
    case 'type': {
      // A list of types turns into comma-separated text: ["string", "null"] is split again and
      // reads "a text or null".
      const wanted = String(params.type)
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t);
      return {
        path: at(),
        message: `${nameOfValue(segments)} must be ${listOr(wanted)}, not ${kindOf(e.data)}.`,
      };
    }
    case 'minItems':
    case 'maxItems':
      if (last === 'options') {
        // Zero is written as "none", so the sentence reads "this one has none".
        const n = Array.isArray(e.data) ? e.data.length : 0;
        return {
          path: at(),
          message: `A question has exactly four options; this one has ${n === 0 ? 'none' : n}.`,
        };
      }
      return {
        path: at(),
        message: `${nameOfValue(segments)} must have ${e.keyword === 'minItems' ? 'at least' : 'at most'} ${String(params.limit)} items.`,
      };
    case 'enum':
      if (last === 'answer') {
        return {
          path: at(),
          message: `The answer is the letter of the right option, "a", "b", "c" or "d", not ${quote(e.data)}.`,
        };
      }
      // Leaves the switch for the general sentence at the end, as the other breaks do, so that a
      // new schema rule still gets a message.
      break;
    case 'const':
      if (last === 'format') {
        return {
          path: at(),
          message: `This is not a Zenvaro content file: "format" must be "zenvaro-content", not ${quote(e.data)}.`,
        };
      }
      if (last === 'version') {
        return {
          path: at(),
          message: `This program reads version 1 of the content format, not ${quote(e.data)}.`,
        };
      }
      break;
    case 'minLength':
      return { path: at(), message: `${nameOfValue(segments)} is empty.` };
    case 'maxLength':
      return {
        path: at(),
        message: `${nameOfValue(segments)} is longer than ${String(params.limit)} characters.`,
      };
    case 'pattern':
      if (last === 'picture') {
        return {
          path: at(),
          message: `The picture ${quote(e.data)} must be a path inside the content file's folder, relative to it, ending in .svg, .png, .jpg, .jpeg or .webp.`,
        };
      }
      break;
    case 'minimum':
      return {
        path: at(),
        message: `${nameOfValue(segments)} must be ${String(params.limit)} or more, not ${quote(e.data)}.`,
      };
  }
  void entity;
  // The general sentence: the name of the value followed by ajv's own wording.
  return { path: at(), message: `${nameOfValue(segments)} ${e.message ?? 'is not valid'}.` };
}

/** "The test number", "Option b", "The name of the unit", … for the value at `segments`. */
function nameOfValue(segments: (string | number)[]): string {
  // Read from the end of the path: ["options", 1] gives "Option b", a test's `number` gives "The
  // test number" and a unit's `name` gives "The name of the unit". Positions in other lists count
  // from 0, to agree with the path printed beside them.
  const last = segments.at(-1);
  if (last === undefined) return 'The file';
  const parent = segments.at(-2);
  if (typeof last === 'number') {
    if (parent === 'options') return `Option ${LETTERS[last] ?? last + 1}`;
    return `Item ${last} of ${quote(parent)}`;
  }
  const owner = entityOf(segments);
  // A member at the top of the file has no owner to name, so it is quoted instead, as in "stages".
  if (owner === 'file') return `"${last}"`;
  if (last === 'options') return 'The options';
  if (last === 'name_ku') return `The Kurdish name of the ${owner}`;
  if (last === 'number' || last === 'text' || last === 'picture' || last === 'answer')
    return `The ${owner} ${last}`;
  return `The ${last} of the ${owner}`;
}

// --- pictures ----------------------------------------------------------------------------

const SIGNATURES: { kind: string; test: (b: Buffer) => boolean }[] = [
  {
    kind: 'PNG',
    // The signature must be followed by at least one more byte; a file that stops right after it
    // does not count as a PNG.
    test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  { kind: 'JPEG', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    kind: 'WebP',
    // Bytes 4 to 7 hold the length in a RIFF header and differ from file to file, so only the
    // marks on either side are compared.
    test: (b) =>
      b.length > 12 &&
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  { kind: 'GIF', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
];

/**
 * Must have an entry for each extension PICTURE_PATTERN lets through, since imageProblem looks it
 * up without a fallback. GIF is missing here on purpose of that pattern: its signature serves only
 * to say what a misnamed file really is.
 */
const EXTENSION_KINDS: Record<string, string> = {
  png: 'PNG',
  jpg: 'JPEG',
  jpeg: 'JPEG',
  webp: 'WebP',
  svg: 'SVG',
};

/** Why `bytes` is not an SVG document we can serve, or null when it is one. */
function svgProblem(bytes: Buffer): string | null {
  let text: string;
  try {
    // `fatal` makes bytes that are not UTF-8 throw; otherwise they would be replaced quietly and
    // the check would see a different text from the stored bytes.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return 'is not an SVG picture (it is not UTF-8 text)';
  }
  // The root element follows an optional XML declaration, comments and a document type.
  const head = text
    .replace(/^\uFEFF/, '')
    .replace(/^\s*(<\?xml[\s\S]*?\?>)?(\s*(<!--[\s\S]*?-->|<!DOCTYPE[^>]*>))*\s*/i, '');
  // What is left must start with <svg and end with its closing tag, with nothing but comments
  // after it, or be one self-closing tag. This comes before the XML parser so that a file of
  // another sort gets a short, plain reason.
  if (
    !/^<svg[\s>/]/.test(head) ||
    !/<\/svg\s*>\s*(<!--[\s\S]*?-->\s*)*$|^<svg[^>]*\/>\s*$/.test(head)
  )
    return 'is not an SVG picture (it has no <svg> root element)';
  // Pictures are served from the application's own origin: nothing in them may run.
  return svgSafetyProblem(text);
}

function imageProblem(bytes: Buffer, ext: string): string | null {
  // Callers pass a lower-case extension that has already matched PICTURE_PATTERN.
  const expected = EXTENSION_KINDS[ext]!;
  if (bytes.length === 0) return 'is empty';
  if (expected === 'SVG') {
    // Bitmaps are looked for first, so a PNG named .svg is reported as a PNG and not as text that
    // cannot be decoded.
    const actual = SIGNATURES.find((s) => s.test(bytes));
    return actual ? `is not an SVG picture (it is a ${actual.kind} image)` : svgProblem(bytes);
  }
  if (SIGNATURES.find((s) => s.kind === expected)!.test(bytes)) return null;
  // With no bitmap signature found, the bytes are tried as SVG and called that only if they pass
  // the whole SVG check. An SVG named fake.png thus gives "it is an SVG image", while plain text
  // gives just "is not a PNG image".
  const actual = SIGNATURES.find((s) => s.test(bytes))?.kind ?? (svgProblem(bytes) ? null : 'SVG');
  return actual
    ? `is not a ${expected} image (it is a${actual === 'SVG' ? 'n' : ''} ${actual} image)`
    : `is not a ${expected} image`;
}

/**
 * Refuses a leading slash and ".." as a whole path segment: "../x.svg" and "a/../x.svg" fail,
 * "a..b.svg" passes. Extensions must be in lower case.
 */
const PICTURE_PATTERN = /^(?!\/)(?!.*(^|\/)\.\.(\/|$)).+\.(svg|png|jpe?g|webp)$/;

// --- the whole file ----------------------------------------------------------------------

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A missing member or one of the wrong type counts as an empty list, so the walk can go on through
 * data the schema has already rejected.
 */
const listAt = (o: Record<string, unknown>, key: string): unknown[] =>
  Array.isArray(o[key]) ? (o[key] as unknown[]) : [];
/**
 * An empty text does not count as blank, so one option cannot be reported both as empty and as
 * blank.
 */
const isBlank = (v: unknown) => typeof v === 'string' && v !== '' && v.trim() === '';

export interface CheckOptions {
  /** Called as pictures are read, for a progress line. */
  onPicture?: (done: number, total: number) => void;
  /**
   * Reports what a student would read as a fault (two questions of a test with the same text, a
   * question given only as a picture in a subject not taught in English) as errors, not warnings:
   * for content we ship ourselves, while imports that already hold such questions still load.
   */
  strict?: boolean;
}

/** A question text as a reader compares it: blanks and Arabic tatweel do not make it another. */
const comparableText = (text: string) =>
  text
    .normalize('NFC')
    .replace(/\u0640/g, '')
    .replace(/\s+/g, ' ')
    .trim();

/** Reads and checks a content file and its pictures; nothing is written anywhere. */
export function checkContentFile(file: string, options: CheckOptions = {}): CheckedContent {
  const path = resolve(file);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    // ENOENT gets its own words; other failures, such as a missing permission or a folder in place
    // of a file, are "cannot be read".
    const why =
      (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'does not exist' : 'cannot be read';
    return fail(path, `The content file ${why}.`);
  }
  let data: unknown;
  try {
    // JSON.parse does not accept a byte order mark, which some editors write at the start of a
    // file.
    data = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    return fail(path, `The content file is not valid JSON: ${(err as Error).message}.`);
  }
  // Picture paths are resolved from the folder of the content file, not from the working
  // directory.
  return checkContent(data, dirname(path), path, options);
}

/**
 * For faults that leave nothing to walk through; the empty path stands for the whole file.
 */
function fail(file: string, message: string): CheckedContent {
  return {
    file,
    content: null,
    errors: [{ path: '', message }],
    warnings: [],
    pictures: new Map(),
  };
}

/** Checks parsed content whose picture paths are relative to `baseDir`. */
export function checkContent(
  data: unknown,
  baseDir: string,
  file = join(baseDir, '(content)'),
  options: CheckOptions = {},
): CheckedContent {
  const errors: Issue[] = [];
  const warnings: Issue[] = [];
  // The same array under another name, so in strict mode a reader's fault also withholds the
  // content.
  const readerFaults = options.strict ? errors : warnings;
  const validate = schemaValidator();
  if (!validate(data)) {
    // The schema can report one mistake through several rules; the same sentence at the same path
    // is kept once. The NUL character keeps path and message apart in the key.
    const seen = new Set<string>();
    for (const e of validate.errors ?? []) {
      const issue = describeSchemaError(e);
      const key = `${issue.path}\u0000${issue.message}`;
      if (!seen.has(key)) {
        seen.add(key);
        errors.push(issue);
      }
    }
  }
  const pictures = new Map<string, Picture>();
  const pictureUses: { path: string; value: string }[] = [];
  // Data that is not an object is walked as an empty one: the schema has reported it, and nothing
  // below can fail on it.
  const root = isObject(data) ? data : {};

  const duplicates = (
    items: unknown[],
    keyOf: (item: Record<string, unknown>) => unknown,
    pathOf: (i: number) => string,
    what: (key: unknown, first: string) => string,
  ) => {
    // Remembers where each key was first seen. With equal names at positions 0, 2 and 5, the
    // errors are at 2 and 5, and both point to 0.
    const first = new Map<unknown, number>();
    items.forEach((item, i) => {
      if (!isObject(item)) return;
      const key = keyOf(item);
      // A missing key or one of another type is the schema's to report; two items without a name
      // are not duplicates of each other.
      if (key === undefined || (typeof key !== 'string' && typeof key !== 'number')) return;
      const j = first.get(key);
      if (j === undefined) first.set(key, i);
      else errors.push({ path: pathOf(i), message: what(key, pathOf(j)) });
    });
  };
  const blank = (v: unknown, path: (string | number)[]) => {
    if (isBlank(v))
      errors.push({ path: jsonPath(path), message: `${nameOfValue(path)} is blank.` });
  };

  const settings = listAt(root, 'settings');
  duplicates(
    settings,
    (s) => s.key,
    (i) => jsonPath(['settings', i, 'key']),
    (k, first) => `The setting ${quote(k)} is given twice; ${first} has it already.`,
  );

  const stages = listAt(root, 'stages');
  duplicates(
    stages,
    (s) => s.name,
    (i) => jsonPath(['stages', i, 'name']),
    (k, first) => `Another stage, at ${first}, has the same name ${quote(k)}.`,
  );
  stages.forEach((stage, si) => {
    if (!isObject(stage)) return;
    // Path segments are built up level by level, and jsonPath turns them into text when there is
    // something to report.
    const sp: (string | number)[] = ['stages', si];
    blank(stage.name, [...sp, 'name']);
    if (typeof stage.name === 'string' && !(KNOWN_STAGES as readonly string[]).includes(stage.name))
      warnings.push({
        path: jsonPath([...sp, 'name']),
        message: `${quote(stage.name)} is not one of the six stages the application has names for (${KNOWN_STAGES.join('; ')}); it is shown as written.`,
      });
    const subjects = listAt(stage, 'subjects');
    duplicates(
      subjects,
      (s) => s.name,
      (i) => jsonPath([...sp, 'subjects', i, 'name']),
      (k, first) => `Another subject of this stage, at ${first}, has the same name ${quote(k)}.`,
    );
    subjects.forEach((subject, pi) => {
      if (!isObject(subject)) return;
      const pp = [...sp, 'subjects', pi];
      blank(subject.name, [...pp, 'name']);
      if (
        typeof subject.name === 'string' &&
        !(KNOWN_SUBJECTS as readonly string[]).includes(subject.name)
      )
        warnings.push({
          path: jsonPath([...pp, 'name']),
          message: `${quote(subject.name)} is not a subject name the application knows (${KNOWN_SUBJECTS.join(', ')}); it is shown as written, in every language.`,
        });
      // The picture is only noted here. Files are read after the walk, when it is known which
      // paths are repeated.
      if (typeof subject.picture === 'string')
        pictureUses.push({ path: jsonPath([...pp, 'picture']), value: subject.picture });
      listAt(subject, 'teachers').forEach((t, ti) => {
        if (!isObject(t)) return;
        blank(t.name, [...pp, 'teachers', ti, 'name']);
        blank(t.name_ku, [...pp, 'teachers', ti, 'name_ku']);
        // An empty name passes `blank`, so it is reported here, with the same sentence the
        // schema's minimum length would give.
        for (const k of ['name', 'name_ku'])
          if (t[k] === '')
            errors.push({
              path: jsonPath([...pp, 'teachers', ti, k]),
              message: `${nameOfValue([...pp, 'teachers', ti, k])} is empty.`,
            });
      });
      listAt(subject, 'units').forEach((unit, ui) => {
        if (!isObject(unit)) return;
        const up = [...pp, 'units', ui];
        blank(unit.name, [...up, 'name']);
        const tests = listAt(unit, 'tests');
        // Called once per unit, so Test 1 may appear in two units but not twice in one.
        duplicates(
          tests,
          (t) => t.number,
          (i) => jsonPath([...up, 'tests', i, 'number']),
          (k, first) =>
            `Test number ${String(k)} is given twice in this unit; ${first} has it already.`,
        );
        tests.forEach((test, ti) => {
          if (!isObject(test)) return;
          // Starts afresh for each test: the same question in two different tests is not reported.
          const seenTexts = new Map<string, number>();
          listAt(test, 'questions').forEach((q, qi) => {
            if (!isObject(q)) return;
            const qp = [...up, 'tests', ti, 'questions', qi];
            const hasText = typeof q.text === 'string' && q.text.trim() !== '';
            const hasPicture = typeof q.picture === 'string';
            if (hasText) {
              // "What  is x?" and "What is x?" give the same key and so count as one text.
              const key = comparableText(q.text as string);
              const first = seenTexts.get(key);
              if (first === undefined) seenTexts.set(key, qi);
              else
                readerFaults.push({
                  path: jsonPath([...qp, 'text']),
                  message: `Another question of this test, at ${jsonPath([...up, 'tests', ti, 'questions', first, 'text'])}, has the same text.`,
                });
            } else if (hasPicture && q.text === null && subject.name !== 'English')
              readerFaults.push({
                path: jsonPath([...qp, 'text']),
                message:
                  'The question is given only as a picture in a subject not taught in English; write what it asks as its text, in the language of the stage.',
              });
            // A text that is absent or of a wrong type is left to the schema. With no picture,
            // null, "" and "  " all give this error at the question itself; with a picture, "" and
            // "  " give the next one, and null is accepted.
            if (!hasText && !hasPicture && (q.text === null || typeof q.text === 'string'))
              errors.push({
                path: jsonPath(qp),
                message:
                  'The question has neither text nor picture; it needs at least one of them.',
              });
            else if (typeof q.text === 'string' && !hasText)
              errors.push({
                path: jsonPath([...qp, 'text']),
                message:
                  'The question text is blank; write null for a question given only as a picture.',
              });
            const opts = listAt(q, 'options');
            opts.forEach((o, oi) => blank(o, [...qp, 'options', oi]));
            const texts = opts.filter((o): o is string => typeof o === 'string' && o.trim() !== '');
            // Compared only when all four options have text, and without outer spaces, so "2" and
            // " 2" are the same. Empty and blank options have errors of their own already.
            if (texts.length === 4 && new Set(texts.map((o) => o.trim())).size < 4)
              warnings.push({
                path: jsonPath([...qp, 'options']),
                message: 'Two options of this question have the same text.',
              });
            if (typeof q.picture === 'string')
              pictureUses.push({ path: jsonPath([...qp, 'picture']), value: q.picture });
            if (isObject(q.explanation)) {
              const ep = [...qp, 'explanation'];
              blank(q.explanation.text, [...ep, 'text']);
              if (typeof q.explanation.picture === 'string')
                pictureUses.push({
                  path: jsonPath([...ep, 'picture']),
                  value: q.explanation.picture,
                });
            }
          });
        });
      });
    });
  });

  // Each picture file is read once, however often the file names it.
  const realBase = safeRealpath(baseDir);
  // One verdict for each path as written; null means the picture is good.
  const verdicts = new Map<string, string | null>();
  const distinct = [...new Set(pictureUses.map((u) => u.value))];
  let done = 0;
  for (const value of distinct) {
    verdicts.set(value, readPicture(value, baseDir, realBase, pictures));
    // Reported after each reading, whether or not the picture was good, so the count reaches the
    // total.
    options.onPicture?.(++done, distinct.length);
  }
  // The finding is repeated wherever the path is used: one missing file named by three questions
  // gives three errors.
  for (const use of pictureUses) {
    const problem = verdicts.get(use.value);
    if (problem)
      errors.push({ path: use.path, message: `The picture ${quote(use.value)} ${problem}.` });
  }

  const byPath = (x: Issue, y: Issue) => comparePaths(x.path, y.path);
  // Schema, walk and picture errors were added in separate passes; sorting puts those of one
  // question next to each other.
  errors.sort(byPath);
  warnings.sort(byPath);
  return {
    file,
    content: errors.length === 0 ? (data as ContentFile) : null,
    errors,
    warnings,
    pictures,
  };
}

/**
 * Gives null for any failure, so a link that leads nowhere is treated like a missing file.
 */
function safeRealpath(p: string): string | null {
  try {
    return realpathSync(p);
  } catch {
    return null;
  }
}

/** Reads one picture into `pictures`; returns what is wrong with it, or null. */
function readPicture(
  value: string,
  baseDir: string,
  realBase: string | null,
  pictures: Map<string, Picture>,
): string | null {
  // The schema reports a malformed path; there is no file to look at.
  if (!PICTURE_PATTERN.test(value)) return null;
  const full = resolve(baseDir, value);
  // Both this and the base have their links resolved, so a content folder that is itself reached
  // through a link still compares rightly. The separator added to the base keeps "/a/content-old"
  // from counting as inside "/a/content".
  const real = safeRealpath(full);
  if (real === null || realBase === null) return 'does not exist';
  // A link may point outside the folder even when the path does not.
  if (!real.startsWith(realBase + sep)) return "is outside the content file's folder";
  // A folder may carry a name such as "x.svg"; it is turned away before the read.
  if (!statSync(real).isFile()) return 'is not a file';
  let bytes: Buffer;
  try {
    // Reads the resolved path, the one just compared with the base folder.
    bytes = readFileSync(real);
  } catch {
    return 'cannot be read';
  }
  const ext = value.slice(value.lastIndexOf('.') + 1).toLowerCase();
  const problem = imageProblem(bytes, ext);
  if (problem) return problem;
  // Only a picture that passed gets an entry, under the path exactly as written, which is how
  // callers look it up. Two spellings of one file, "a.png" and "./a.png", make two entries.
  pictures.set(value, { stored: storedPictureName(value, bytes), bytes });
  return null;
}
