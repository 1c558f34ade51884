import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db/connection.js';
import { freshDatabase } from '../test-helper.js';
import { exportContent } from './export.js';
import { importContent } from './import.js';
import { baseContent, dumpDatabase, writeContent } from './fixtures/content.js';
import { checkContentFile, type ContentFile } from './validate.js';

const T1 = 'stages[0].subjects[0].units[0].tests[0]';
const tempDir = (name: string) => mkdtempSync(join(tmpdir(), `zenvaro-${name}-`));

/** The base content with an explanation on its first two questions, one with a picture. */
function explained(): ContentFile {
  const c = baseContent();
  const qs = c.stages[0]!.subjects[0]!.units[0]!.tests[0]!.questions;
  qs[0]!.explanation = { text: 'Speed is distance over time.', picture: null };
  qs[1]!.explanation = {
    text: 'پێوانەی  تەزوو بە A دەبێت.',
    picture: 'pictures/figures/circuit.svg',
  };
  return c;
}

describe('explanations in content files', () => {
  let db: DB;
  let drop: () => Promise<void>;
  let store: string;
  beforeEach(async () => {
    ({ db, drop } = await freshDatabase());
    store = tempDir('store');
  });
  afterEach(() => drop());

  it('refuses a blank, overlong or incomplete explanation and a picture that is not there', () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const c = explained() as any;
    const qs = c.stages[0].subjects[0].units[0].tests[0].questions;
    qs[0].explanation = { text: '   ', picture: null };
    qs[1].explanation = { text: 'x'.repeat(2001), picture: 'pictures/nowhere.svg' };
    qs[2].explanation = { text: 'No picture member' };
    c.stages[0].subjects[0].units[0].tests[1].questions[0].explanation = {
      text: 'ok',
      picture: null,
      source: 'book',
    };
    const r = checkContentFile(writeContent(c));
    expect(r.errors.map((e) => [e.path, e.message])).toEqual([
      [`${T1}.questions[0].explanation.text`, 'The explanation text is blank.'],
      [
        `${T1}.questions[1].explanation.picture`,
        'The picture "pictures/nowhere.svg" does not exist.',
      ],
      [
        `${T1}.questions[1].explanation.text`,
        'The explanation text is longer than 2000 characters.',
      ],
      [`${T1}.questions[2].explanation.picture`, expect.stringMatching(/has no "picture"/)],
      [
        'stages[0].subjects[0].units[0].tests[1].questions[0].explanation.source',
        expect.stringMatching(/no member "source"; its members are text and picture/),
      ],
    ]);
  });

  it('are stored trimmed with their pictures, exported back exactly, and changed in place', async () => {
    const c = explained();
    c.stages[0]!.subjects[0]!.units[0]!.tests[0]!.questions[0]!.explanation!.text =
      '  Speed is distance over time.\n';
    const checked = checkContentFile(writeContent(c));
    expect(checked.errors).toEqual([]);
    await importContent(db, checked, { store });
    const rows = await db
      .selectFrom('questions')
      .select(['question', 'explanation', 'explanation_image'])
      .orderBy('id')
      .execute();
    expect(rows.slice(0, 3)).toEqual([
      { question: 'P1', explanation: 'Speed is distance over time.', explanation_image: null },
      {
        question: 'P2',
        explanation: 'پێوانەی  تەزوو بە A دەبێت.',
        explanation_image: expect.stringMatching(/^circuit-[0-9a-f]{16}\.svg$/),
      },
      { question: null, explanation: null, explanation_image: null },
    ]);

    const out = join(tempDir('export'), 'out.json');
    await exportContent(db, out, store);
    const exported = JSON.parse(readFileSync(out, 'utf8')) as ContentFile;
    const qs = exported.stages[0]!.subjects[0]!.units[0]!.tests[0]!.questions;
    expect(qs.map((q) => q.explanation)).toEqual([
      { text: 'Speed is distance over time.', picture: null },
      { text: 'پێوانەی  تەزوو بە A دەبێت.', picture: 'pictures/circuit.svg' },
      undefined,
    ]);
    expect('explanation' in qs[2]!).toBe(false);
    // The export reads back as no change, and into a fresh database as the same file.
    const before = await dumpDatabase(db);
    const again = await importContent(db, checkContentFile(out), { store });
    expect(again.lines).toEqual([]);
    expect(await dumpDatabase(db)).toEqual(before);
    const other = await freshDatabase();
    const otherStore = tempDir('store');
    await importContent(other.db, checkContentFile(out), { store: otherStore });
    const out2 = join(tempDir('export'), 'again.json');
    await exportContent(other.db, out2, otherStore);
    expect(readFileSync(out2, 'utf8')).toBe(readFileSync(out, 'utf8'));
    await other.drop();

    // A corrected explanation changes the question in place; a removed one leaves nothing.
    const changed = explained();
    const cq = changed.stages[0]!.subjects[0]!.units[0]!.tests[0]!.questions;
    cq[0]!.explanation!.text = 'Average speed is total distance over total time.';
    delete cq[1]!.explanation;
    const ids = (await db.selectFrom('questions').select('id').orderBy('id').execute()).map(
      (r) => r.id,
    );
    const r = await importContent(db, checkContentFile(writeContent(changed)), { store });
    expect(r.lines).toEqual([
      expect.objectContaining({
        kind: 'change',
        path: `${T1}.questions[0]`,
        detail: 'explanation',
      }),
      expect.objectContaining({
        kind: 'change',
        path: `${T1}.questions[1]`,
        detail: 'explanation, explanation picture',
      }),
    ]);
    const after = await db
      .selectFrom('questions')
      .select(['id', 'explanation', 'explanation_image'])
      .orderBy('id')
      .execute();
    expect(after.map((a) => a.id)).toEqual(ids);
    expect(after[1]).toMatchObject({ explanation: null, explanation_image: null });
  });
});
