/*
 * Checks the content checker twice over: by calling checkContentFile directly, and through the
 * import command. Both use brokenFile, which writes a content file full of mistakes to a temporary
 * folder, and EXPECTED_ERRORS, which lists the path and message each mistake must give. The two
 * must be changed together, since the direct test compares the full ordered list of paths and the
 * import test expects a fixed count. The import tests first load good content, so that there are
 * rows and pictures a failed import could have damaged.
 */
import { mkdtempSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type DB } from '../db/connection.js';
import { runContentCommand } from './cli.js';
import { demoCatalogueFile } from './seed.js';
import { PICTURES, baseContent, dumpDatabase, q, svg, writeContent } from './fixtures/content.js';
import { checkContentFile } from './validate.js';

/**
 * Path prefixes of the first subject and its first test, where brokenFile puts many of its
 * mistakes.
 */
const P = 'stages[0].subjects[0]';
const T1 = `${P}.units[0].tests[0]`;

/** One file with every kind of mistake, each where a content team would make it. */
function brokenFile(): string {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const c = baseContent() as any;
  // Cloned before the original is changed below, so the copy keeps a valid picture path and test
  // number and shows only the mistakes meant for it.
  const science = structuredClone(c.stages[1].subjects[0]);
  const phys = c.stages[0].subjects[0];
  const t1 = phys.units[0].tests[0];
  phys.colour = 'red';
  t1.questions[0].options = ['1', '2', '3'];
  t1.questions[1].answer = 'e';
  t1.questions[2].picture = 'pictures/fake.png';
  // This lands at index 3, after the three questions already there, which is where EXPECTED_ERRORS
  // looks for it.
  t1.questions.push({ ...q('x'), text: null });
  phys.units[0].tests[1].number = 1;
  phys.units[0].tests[1].questions[0].picture = '../escape.svg';
  // An empty option and one made of spaces take different routes: the schema's minimum length
  // reports the first as empty, the checker's own walk reports the second as blank.
  phys.units[1].tests[0].questions[0].options[2] = '';
  phys.units[1].tests[0].questions[0].options[3] = '   ';
  c.stages[0].subjects[1].picture = 'pictures/missing.svg';
  delete c.stages[0].subjects[1].units[0].tests[0].questions[0].answer;
  c.stages[1].subjects[0].picture = 'pictures/outside.svg';
  // A text where a number belongs is a type error; it is not compared as a duplicate of the number
  // 1.
  c.stages[1].subjects[0].units[0].tests[0].number = '1';
  science.units[0].tests[0].questions[0].picture = 'pictures/evil.svg';
  // The copy has the same name as the subject it was cloned from, which adds the duplicate-name
  // error to that of its picture.
  c.stages[1].subjects.push(science);
  c.stages.push({
    name: 'Grade 9, Sorani',
    subjects: [{ name: 'Art', picture: 'pictures/science.svg', units: [] }],
  });
  // An unknown stage name is only a warning, so this stage adds nothing to the errors.
  c.stages.push({ name: 'Grade 10', subjects: [] });
  // The content goes one level down, in `content`, so that outside.svg is a real file beside that
  // folder and not in it.
  const dir = mkdtempSync(join(tmpdir(), 'zenvaro-broken-'));
  writeFileSync(join(dir, 'outside.svg'), svg('outside'));
  const file = writeContent(
    c,
    {
      ...PICTURES,
      'pictures/fake.png': svg('not a png'),
      'pictures/evil.svg':
        '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="1" height="1"/></svg>',
    },
    join(dir, 'content'),
  );
  // A link inside the folder that leads out of it.
  symlinkSync(join(dir, 'outside.svg'), join(dir, 'content', 'pictures', 'outside.svg'));
  return file;
}

/**
 * Listed in the order the checker sorts by: list positions by number and member names
 * alphabetically, so `colour` comes before `units` and `number` before `questions`.
 */
const EXPECTED_ERRORS: [string, RegExp][] = [
  [`${P}.colour`, /no member "colour"; its members are name, picture, teachers and units/],
  [`${T1}.questions[0].options`, /exactly four options; this one has 3/],
  [`${T1}.questions[1].answer`, /"a", "b", "c" or "d", not "e"/],
  [`${T1}.questions[2].picture`, /"pictures\/fake.png" is not a PNG image \(it is an SVG image\)/],
  [`${T1}.questions[3]`, /neither text nor picture/],
  [`${P}.units[0].tests[1].number`, /Test number 1 is given twice.*tests\[0\]\.number/],
  [
    `${P}.units[0].tests[1].questions[0].picture`,
    /must be a path inside the content file's folder/,
  ],
  [`${P}.units[1].tests[0].questions[0].options[2]`, /^Option c is empty/],
  [`${P}.units[1].tests[0].questions[0].options[3]`, /^Option d is blank/],
  ['stages[0].subjects[1].picture', /"pictures\/missing.svg" does not exist/],
  ['stages[0].subjects[1].units[0].tests[0].questions[0].answer', /question has no "answer"/],
  ['stages[1].subjects[0].picture', /is outside the content file's folder/],
  ['stages[1].subjects[0].units[0].tests[0].number', /must be a whole number, not a text/],
  ['stages[1].subjects[1].name', /Another subject of this stage.*"Science"/],
  ['stages[1].subjects[1].units[0].tests[0].questions[0].picture', /holds a script/],
  ['stages[2].name', /Another stage, at stages\[1\]\.name, has the same name/],
];

describe('checking a content file', () => {
  it('reports every error with its JSON path and a plain sentence, and the warnings', () => {
    const r = checkContentFile(brokenFile());
    // One error is enough to withhold the content.
    expect(r.content).toBeNull();
    // In the order of the file.
    expect(r.errors.map((e) => e.path)).toEqual(EXPECTED_ERRORS.map(([p]) => p));
    for (const [path, message] of EXPECTED_ERRORS)
      expect(r.errors.find((e) => e.path === path)?.message, path).toMatch(message);
    expect(r.warnings).toEqual([
      {
        path: 'stages[2].subjects[0].name',
        message: expect.stringMatching(/"Art" is not a subject/),
      },
      {
        path: 'stages[3].name',
        message: expect.stringMatching(/"Grade 10" is not one of the six/),
      },
    ]);
  });

  // A null text means that no file is written, which gives the missing-file case.
  it.each<[string, string | null, RegExp]>([
    ['a missing file', null, /does not exist/],
    ['a file that is not JSON', '{"format": "zenvaro-content",', /is not valid JSON/],
    [
      'another format',
      '{"format": "quiz", "version": 1, "stages": []}',
      /not a Zenvaro content file/,
    ],
    ['a later version', '{"format": "zenvaro-content", "version": 2, "stages": []}', /version 1/],
  ])('refuses %s as a whole', (_name, text, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'zenvaro-bad-'));
    if (text !== null) writeFileSync(join(dir, 'content.json'), text);
    const r = checkContentFile(join(dir, 'content.json'));
    // These faults must stop at a single finding, without further ones piled on top.
    expect(r.errors).toHaveLength(1);
    expect(r.errors[0]!.message).toMatch(message);
  });

  it('accepts the demo catalogue without errors or warnings', () => {
    const r = checkContentFile(demoCatalogueFile());
    expect(r.errors).toEqual([]);
    expect(r.warnings).toEqual([]);
  });
});

describe('npm run content -- import of a bad file', () => {
  let dir: string;
  let db: DB;
  // A function, because `dir` is not set until beforeAll runs.
  const env = () => ({
    OAUTH_CLIENT_ID: '2',
    OAUTH_CLIENT_SECRET: 'x'.repeat(40),
    DATABASE_URL: join(dir, 'zenvaro.sqlite'),
    MEDIA_DIR: join(dir, 'media'),
  });
  // Runs the command in this process and collects both streams, so that a test can look at the
  // exit code, output and errors separately.
  const run = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runContentCommand(argv, env(), {
      out: { write: (s) => void out.push(s) },
      err: { write: (s) => void err.push(s) },
    });
    return { code, out: out.join(''), err: err.join('') };
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zenvaro-cli-'));
    // This import must succeed first: it creates the database and media folder that the next test
    // compares before and after.
    expect((await run('import', writeContent(baseContent()))).code).toBe(0);
    db = openDatabase(join(dir, 'zenvaro.sqlite'));
    await migrate(db);
  });
  afterAll(() => db.destroy());

  it('prints every error, exits with 1 and changes nothing', async () => {
    const before = await dumpDatabase(db);
    // Sorted on both sides, since the order of a directory listing is not promised.
    const pictures = readdirSync(join(dir, 'media')).sort();
    const r = await run('import', brokenFile());
    expect(r.code).toBe(1);
    for (const [path] of EXPECTED_ERRORS) expect(r.err).toContain(`error: ${path}: `);
    expect(r.err).toContain('warning: stages[3].name: ');
    // 16 is the length of EXPECTED_ERRORS; a new mistake in brokenFile changes this number as
    // well. The two warnings are not counted.
    expect(r.err).toMatch(/16 errors; nothing was written/);
    expect(r.out).toBe('');
    expect(await dumpDatabase(db)).toEqual(before);
    expect(readdirSync(join(dir, 'media')).sort()).toEqual(pictures);
  });
});
