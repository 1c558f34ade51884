/*
 * Checks the content import from four sides: importContent called directly, the same import under
 * a server that is answering requests, the command-line wrapper, and the demo seed. Most tests
 * take baseContent(), edit that object, write it out with writeContent, import it and compare the
 * reported lines and counts with what the database or the API then gives. dumpDatabase taken
 * before and after an import is the proof that nothing changed. Setup hooks build the database,
 * picture store or command folder anew for each test, so expected counts such as 7 questions or 2
 * stages start from a known state.
 */
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Passwords } from '../accounts/passwords.js';
import { openDatabase, type DB } from '../db/connection.js';
import { demoContentDir } from '../paths.js';
import {
  EMPTY_CONTENT_FILE,
  STUDENT,
  bearer,
  freshDatabase,
  testServer,
  type TestServer,
} from '../test-helper.js';
import { runContentCommand } from './cli.js';
import { seedDemo } from './seed.js';
import { exportContent } from './export.js';
import { importContent, ImportRefused } from './import.js';
import { baseContent, dumpDatabase, PICTURES, q, svg, writeContent } from './fixtures/content.js';
import { checkContentFile, type ContentFile } from './validate.js';

/**
 * mkdtempSync adds random characters to the prefix, so two calls with the same name still give two
 * separate folders. The round-trip test needs this for its two stores and two exports.
 */
const tempDir = (name: string) => mkdtempSync(join(tmpdir(), `zenvaro-${name}-`));

/**
 * Runs the two steps an import needs, checking and then writing. The empty error list is asserted
 * first, so a broken fixture fails here and shows its errors, where importContent would throw only
 * a general message. Options are spread last, which lets a test pass force.
 */
async function importFile(db: DB, file: string, store: string, options = {}) {
  const checked = checkContentFile(file);
  expect(checked.errors).toEqual([]);
  return importContent(db, checked, { store, ...options });
}

describe('import', () => {
  let db: DB;
  let drop: () => Promise<void>;
  let store: string;
  // A new database and an empty store per test keep row ids, version numbers and the count of
  // written pictures independent of the order in which tests run.
  beforeEach(async () => {
    ({ db, drop } = await freshDatabase());
    store = tempDir('store');
  });
  afterEach(() => drop());

  it('a second import of the same file changes nothing: no new rows, no new ids', async () => {
    const file = writeContent(baseContent());
    const first = await importFile(db, file, store);
    expect(first.written).toBe(true);
    // The seven are five in Physics (three and one in the tests of unit 1, one in "Heat"), one in
    // Mathematics and one in Science.
    expect(first.counts.questions.added).toBe(7);
    expect(first.picturesWritten).toBe(4);
    const once = await dumpDatabase(db);
    expect(once.stages).toHaveLength(2);
    // The version goes up by one for an import that changes something, so the first import gives
    // 1. The time comes from the real clock here, hence only its type is checked.
    expect(once.content_version).toEqual([{ id: 1, version: 1, imported_at: expect.any(String) }]);

    const second = await importFile(db, file, store);
    // No report lines means no changes, and then the version row is neither raised nor stamped
    // again. That is why the whole dump, content_version included, can be compared below.
    expect(second.lines).toEqual([]);
    expect(second.written).toBe(false);
    expect(await dumpDatabase(db)).toEqual(once);
  });

  it('stores pictures under content-addressed names: a changed picture gets a new one', async () => {
    await importFile(db, writeContent(baseContent()), store);
    const before = await db.selectFrom('subjects').select(['id', 'image']).orderBy('id').execute();
    // The stored name keeps the picture's base name and adds 16 hex digits that depend on its
    // content.
    expect(before[0]!.image).toMatch(/^physics-[0-9a-f]{16}\.svg$/);
    expect(readFileSync(join(store, before[0]!.image!), 'utf8')).toBe(
      PICTURES['pictures/physics.svg'],
    );

    // The path in the content file stays the same and only the bytes behind it differ, so the
    // change can be noticed only through the stored name.
    const r = await importFile(
      db,
      writeContent(baseContent(), { ...PICTURES, 'pictures/physics.svg': svg('P, redrawn') }),
      store,
    );
    expect(r.lines).toEqual([
      expect.objectContaining({ kind: 'change', path: 'stages[0].subjects[0]', detail: 'picture' }),
    ]);
    const after = await db.selectFrom('subjects').select(['id', 'image']).orderBy('id').execute();
    // The same id shows that the subject row was updated in place. Removing and adding it again
    // would have cut it off from its units and answers.
    expect(after[0]!.id).toBe(before[0]!.id);
    expect(after[0]!.image).toMatch(/^physics-[0-9a-f]{16}\.svg$/);
    expect(after[0]!.image).not.toBe(before[0]!.image);
    expect(after.slice(1)).toEqual(before.slice(1));
    // The old file stays: a page that is still open may show it.
    expect(readdirSync(store)).toContain(before[0]!.image);
  });

  it('export then import gives the same catalogue and the same file back', async () => {
    await importFile(db, writeContent(baseContent()), store);
    // The export writes a pictures folder next to this JSON file, so a folder of its own keeps
    // those files apart from the second export's.
    const out = join(tempDir('export'), 'out.json');
    const exported = await exportContent(db, out, store);
    expect(exported).toMatchObject({ stages: 2, subjects: 3, tests: 5, questions: 7, pictures: 4 });
    const text = readFileSync(out, 'utf8');
    const content = JSON.parse(text) as ContentFile;
    // The export gives back the readable path and not the stored name with its hex digits. Without
    // this, each round trip would lengthen the name.
    expect(content.stages[0]!.subjects[0]!.picture).toBe('pictures/physics.svg');

    // The exported file imports into the same database as no change at all.
    const before = await dumpDatabase(db);
    expect((await importFile(db, out, store)).lines).toEqual([]);
    expect(await dumpDatabase(db)).toEqual(before);

    // And into another database as the same catalogue, which exports to the same file.
    const { db: other, drop: dropOther } = await freshDatabase();
    // This store starts empty, so the second database can get its pictures only from the folder
    // that the export wrote.
    const otherStore = tempDir('store');
    await importFile(other, out, otherStore);
    const again = join(tempDir('export'), 'again.json');
    await exportContent(other, again, otherStore);
    expect(readFileSync(again, 'utf8')).toBe(text);
    // The JSON names the pictures but does not hold them, so equal text proves nothing about their
    // bytes. They are compared file by file.
    for (const name of readdirSync(join(out, '..', 'pictures')))
      expect(readFileSync(join(again, '..', 'pictures', name))).toEqual(
        readFileSync(join(out, '..', 'pictures', name)),
      );
    // The version row holds the time of the import, which differs between the two databases, so it
    // is blanked on both sides before the comparison.
    const strip = (d: Record<string, unknown[]>) => ({ ...d, content_version: [] });
    expect(strip(await dumpDatabase(other))).toEqual(strip(before));
    await dropOther();
  });

  it('adds, changes and removes by natural keys, keeping the ids of what stays', async () => {
    await importFile(db, writeContent(baseContent()), store);
    const ids = await db.selectFrom('questions').select(['id', 'question']).orderBy('id').execute();
    const c = baseContent();
    const phys = c.stages[0]!.subjects[0]!;
    // Index 1 in both places is question 2 and option b in the report, which counts from one and
    // names options by letter.
    phys.units[0]!.tests[0]!.questions[1]!.options[1] = 'corrected';
    phys.units[0]!.tests[1]!.questions.push(q('P4b'));
    phys.units.pop(); // the unit "Heat"
    phys.teachers!.push({ name: 'Lana Salih', name_ku: 'لانا ساڵح' });
    // Reversing swaps only the two positions. Stages match by name, so both rows stay, and the
    // edits made through phys travel with its stage to index 1.
    c.stages.reverse();
    const r = await importFile(db, writeContent(c), store);
    // The order of lines is the order of the planner's walk: stages as the file has them, a
    // stage's own change before its contents, teachers before units, and leftover units after the
    // units that stay.
    expect(r.lines.map((l) => `${l.kind} ${l.what}${l.detail ? `: ${l.detail}` : ''}`)).toEqual([
      'change stage "Grade 9, Sorani": position',
      'change stage "Grade 12, Science, Sorani": position',
      'add teacher 2 of "Grade 12, Science, Sorani" › Physics: Lana Salih',
      'change question "Grade 12, Science, Sorani" › Physics › unit 1 › test 1 › question 2: option b',
      'add question "Grade 12, Science, Sorani" › Physics › unit 1 › test 2 › question 2',
      'remove unit "Grade 12, Science, Sorani" › Physics › unit 2: "Heat": 1 test, 1 question',
    ]);
    const now = await db.selectFrom('questions').select(['id', 'question']).orderBy('id').execute();
    const p5 = ids.find((x) => x.question === 'P5')!.id;
    // Ids up to the highest old one cover all questions from the first import. They must be the
    // same rows with the same text, less P5, which went with the unit "Heat".
    expect(now.filter((x) => x.id <= ids.at(-1)!.id)).toEqual(ids.filter((x) => x.id !== p5));
    expect(now.at(-1)!.question).toBe('P4b');
    const stages = await db.selectFrom('stages').select('name').orderBy('position').execute();
    expect(stages.map((s) => s.name)).toEqual(['Grade 9, Sorani', 'Grade 12, Science, Sorani']);
  });
});

describe('import under a running server', () => {
  let t: TestServer;
  let store: string;
  let auth: { authorization: string };
  // inject hands the request to the app in process, so no port is opened. The headers are read at
  // call time because auth is set only in the setup hook.
  const get = (url: string) => t.app.inject({ url, headers: auth });

  beforeEach(async () => {
    // The server starts with no content, and the catalogue arrives through the import below, into
    // the database that the server is already using.
    t = await testServer({ content: EMPTY_CONTENT_FILE });
    store = tempDir('store');
    await importFile(t.db, writeContent(baseContent()), store);
    const stage = await t.db
      .selectFrom('stages')
      .select('id')
      .where('name', '=', 'Grade 12, Science, Sorani')
      .executeTakeFirstOrThrow();
    // Joins the student to the stage that holds Physics, so that the subject list and the answers
    // below have something to work on.
    await t.db
      .updateTable('users')
      .set({ stage_id: stage.id })
      .where('email', '=', STUDENT.email)
      .execute();
    auth = bearer(await t.login());
  });
  afterEach(() => t.close());

  /** The first unit of Physics, its first test's questions and the subject's id. */
  async function physics() {
    // Physics is first because it has position 0 in its stage. Asking for the subject list here
    // also fills the server's cache, which the tests below depend on to show that an import makes
    // it drop old counts.
    const [phys] = (await get('/api/subjects')).json();
    const unit = (await get(`/api/subject/${phys.id}/sections`)).json().sections[0];
    const questions = (await get(`/api/section/${unit.id}/test/1/questions`)).json();
    return { subject: phys, unit, questions };
  }
  // The payload claims a correct result each time, whatever the option. The tests read the
  // server's own verdict from the response, which can differ: option a on question 2 comes back as
  // incorrect.
  const answer = (subject: number, unit: number, question: number, option: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/answer/store',
      headers: auth,
      payload: {
        subject_id: subject,
        section_id: unit,
        test: 1,
        question_id: question,
        option,
        result: true,
      },
    });

  it('keeps stored answers with a question whose text is corrected, and judges them by a corrected key', async () => {
    const { subject, unit, questions } = await physics();
    expect(subject.progress).toBe(0);
    expect((await answer(subject.id, unit.id, questions[0].id, 'a')).json().correct).toBe(true);
    expect((await answer(subject.id, unit.id, questions[1].id, 'a')).json().correct).toBe(false);
    // One correct answer out of the five questions of Physics: 3 + 1 in unit 1 and 1 in "Heat".
    expect((await get('/api/subjects')).json()[0].progress).toBeCloseTo(1 / 5);

    const c = baseContent();
    const t1 = c.stages[0]!.subjects[0]!.units[0]!.tests[0]!;
    t1.questions[0]!.text = 'P1, corrected';
    // The student's stored answer to question 2 is a, judged wrong so far. Making a the key must
    // turn it into a correct one without a new answer.
    t1.questions[1]!.answer = 'a';
    const r = await importFile(t.db, writeContent(c), store);
    // Only a changed answer letter has stored answers judged again. Question 1 has an answer too,
    // but just its text changed, so the count is 1 and not 2.
    expect(r.answersRemarked).toBe(1);

    const results = (await get(`/api/section/${unit.id}/test/1/results`)).json();
    // Equal ids mean the corrected questions are still the same rows, which is what keeps the
    // answers attached to them.
    expect(results.map((x: { id: number }) => x.id)).toEqual(
      questions.map((x: { id: number }) => x.id),
    );
    expect(results[0]).toMatchObject({ question: 'P1, corrected', user_answer: { option: 'a' } });
    expect(results[1]).toMatchObject({ answer: 'a', user_answer: { option: 'a' } });
    expect((await get(`/api/section/${unit.id}/test/1/score`)).json()).toEqual({
      result: 2,
      questions_total: 3,
    });
    // The subject list was cached before the import; it must not give the old counts.
    expect((await get('/api/subjects')).json()[0].progress).toBeCloseTo(2 / 5);
  });

  it('serves the new counts of a subject after an import', async () => {
    // This first read puts the old counts in the cache, so the read after the import would still
    // show 3 tests if the cache were kept.
    expect((await get('/api/subjects')).json()[0]).toMatchObject({
      sectionsCount: 2,
      testsCount: 3,
    });
    const c = baseContent();
    // Unit index 1 is "Heat", which holds one test. With this one the subject goes from 2 + 1 to 2
    // + 2 tests, while its units stay at 2.
    c.stages[0]!.subjects[0]!.units[1]!.tests.push({ number: 2, questions: [q('P6')] });
    await importFile(t.db, writeContent(c), store);
    expect((await get('/api/subjects')).json()[0]).toMatchObject({
      sectionsCount: 2,
      testsCount: 4,
    });
  });

  it('serves a test that an import adds at its first read, without a subject list before', async () => {
    const { subject } = await physics();
    const heat = (await get(`/api/subject/${subject.id}/sections`)).json().sections[1];
    // The 404 before the import makes the later success meaningful, and it gives the server a
    // chance to remember that the test does not exist.
    expect((await get(`/api/section/${heat.id}/test/2/questions`)).statusCode).toBe(404);
    const c = baseContent();
    c.stages[0]!.subjects[0]!.units[1]!.tests.push({ number: 2, questions: [q('P6')] });
    await importFile(t.db, writeContent(c), store);
    // This is the first request after the import, so no call for the subject list can have
    // refreshed what the server remembers on its behalf.
    const questions = await get(`/api/section/${heat.id}/test/2/questions`);
    expect(questions.json().map((x: { question: string }) => x.question)).toEqual(['P6']);
    expect((await get(`/api/section/${heat.id}/test/2/score`)).json()).toEqual({
      result: 0,
      questions_total: 1,
    });
    expect((await get(`/api/section/${heat.id}/tests`)).json().testsCount).toBe(2);
  });

  it('refuses to remove an answered question without force, and removes its answers with it', async () => {
    const { subject, unit, questions } = await physics();
    // Question 3 gets the answer because it is the last of its test, the one that pop() takes away
    // below. Questions match by position, so removing the last leaves questions 1 and 2 as they
    // are.
    await answer(subject.id, unit.id, questions[2].id, 'c');
    const c = baseContent();
    c.stages[0]!.subjects[0]!.units[0]!.tests[0]!.questions.pop();
    const file = writeContent(c);
    const before = await dumpDatabase(t.db);

    // Turning the rejection into a value lets the test look at both its class and its report. If
    // the import went through, the value would be a plain report and the next check would fail.
    const refused = await importFile(t.db, file, store).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ImportRefused);
    expect((refused as ImportRefused).report.atRisk).toEqual([
      {
        what: 'question "Grade 12, Science, Sorani" › Physics › unit 1 › test 1 › question 3',
        answers: 1,
        students: 1,
        members: 0,
      },
    ]);
    // A real run has already touched the version row when it refuses. The throw rolls the
    // transaction back, so even that leaves no trace.
    expect(await dumpDatabase(t.db)).toEqual(before);

    const forced = await importFile(t.db, file, store, { force: true });
    expect(forced.answersRemoved).toBe(1);
    // An answer is held in two tables, the log and the latest answer per question, and both must
    // be emptied along with the question.
    expect(await t.db.selectFrom('answer_log').selectAll().execute()).toEqual([]);
    expect(await t.db.selectFrom('latest_answers').selectAll().execute()).toEqual([]);
    expect((await get(`/api/section/${unit.id}/test/1/questions`)).json()).toHaveLength(2);
  });
});

describe('npm run content', () => {
  let dir: string;
  // A function and not a constant, because dir gets its value only in the setup hook. The database
  // and the media folder lie at known places in it, so a test can look at them directly after a
  // command.
  const env = () => ({
    OAUTH_CLIENT_ID: '2',
    OAUTH_CLIENT_SECRET: 'x'.repeat(40),
    DATABASE_URL: join(dir, 'zenvaro.sqlite'),
    MEDIA_DIR: join(dir, 'media'),
  });
  // Runs the command in process and returns its exit code with what it wrote, keeping normal
  // output and errors apart. void drops the number that push returns, so the writers give back
  // nothing.
  const run = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runContentCommand(argv, env(), {
      out: { write: (s) => void out.push(s) },
      err: { write: (s) => void err.push(s) },
    });
    return { code, out: out.join(''), err: err.join('') };
  };
  // Opens a connection just for the given work and closes it even if that work throws, so none of
  // the test's own connections is open while a command uses the same file.
  const withDb = async <T>(work: (db: DB) => Promise<T>) => {
    const db = openDatabase(join(dir, 'zenvaro.sqlite'));
    try {
      return await work(db);
    } finally {
      await db.destroy();
    }
  };
  /** A student who answered the picture question of Physics unit 1, test 1. */
  const answerPictureQuestion = () =>
    withDb(async (db) => {
      // The picture question is the one without text, so a null question column finds it. It is
      // question 3 of its test.
      const qn = await db
        .selectFrom('questions')
        .selectAll()
        .where('question', 'is', null)
        .executeTakeFirstOrThrow();
      // latest_answers keeps the test, unit and subject ids beside the question. The aliases match
      // its column names, so the row can be spread into the insert below.
      const chain = await db
        .selectFrom('tests as t')
        .innerJoin('sections as se', 'se.id', 't.section_id')
        .select(['t.id as test_id', 'se.id as section_id', 'se.subject_id'])
        .where('t.id', '=', qn.test_id)
        .executeTakeFirstOrThrow();
      const stamp = '2026-03-01T10:00:00.000Z';
      const { id: user } = await db
        .insertInto('users')
        .values({
          name: 'S',
          email: 's@example.test',
          email_key: 's@example.test',
          password_hash: 'x',
          stage_id: null,
          created_at: stamp,
          updated_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The log row comes first because the latest answer refers to its id. The answer is marked
      // correct by hand, as no server judges it here.
      const { id: log } = await db
        .insertInto('answer_log')
        .values({
          user_id: user,
          question_id: qn.id,
          option: 'c',
          client_result: 1,
          correct: 1,
          created_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('latest_answers')
        .values({
          user_id: user,
          question_id: qn.id,
          ...chain,
          option: 'c',
          correct: 1,
          answer_log_id: log,
          updated_at: stamp,
        })
        .execute();
    });

  beforeEach(async () => {
    dir = tempDir('cli');
    expect((await run('import', writeContent(baseContent()))).code).toBe(0);
  });

  // The answered question stays in the file, so the plan is not refused and exits with 0. The
  // edits cover each kind of line: a changed text, a renumbered test, a missing subject and a
  // redrawn picture.
  it('--dry-run prints what it would add, change and remove, and changes nothing', async () => {
    await answerPictureQuestion();
    const c = baseContent();
    const phys = c.stages[0]!.subjects[0]!;
    phys.units[0]!.tests[0]!.questions[0]!.text = 'P1, corrected';
    // Tests match by number, so renumbering 2 to 3 is not a change. The plan adds test 3 and
    // removes test 2, each with one question.
    phys.units[0]!.tests[1]!.number = 3;
    c.stages[0]!.subjects.pop();
    const file = writeContent(c, { ...PICTURES, 'pictures/science.svg': svg('S2') });
    const before = await withDb(dumpDatabase);
    const media = readdirSync(join(dir, 'media')).sort();

    const r = await run('import', file, '--dry-run');
    expect(r.code).toBe(0);
    expect(r.out).toContain('Dry run: nothing was written.');
    expect(r.out).toMatch(
      /^change question "Grade 12, Science, Sorani" › Physics › unit 1 › test 1 › question 1: text \(stages\[0\]\.subjects\[0\]\.units\[0\]\.tests\[0\]\.questions\[0\]\)$/m,
    );
    // The verb is padded to the width of "change" and "remove": three letters, three spaces of
    // padding and one separating space.
    expect(r.out).toMatch(
      /^add {4}test "Grade 12, Science, Sorani" › Physics › unit 1 › test 3: 1 question/m,
    );
    expect(r.out).toMatch(
      /^remove test "Grade 12, Science, Sorani" › Physics › unit 1 › test 2: 1 question$/m,
    );
    expect(r.out).toMatch(
      /^remove subject "Grade 12, Science, Sorani" › Mathematics: 1 question$/m,
    );
    expect(r.out).toMatch(/^change subject "Grade 9, Sorani" › Science: picture/m);
    // Added is the question of the new test 3 and changed is P1. Removed are the question of the
    // old test 2 and the one of Mathematics.
    expect(r.out).toMatch(/questions {2}1 added, 1 changed, 2 removed/);
    expect(await withDb(dumpDatabase)).toEqual(before);
    // The redrawn picture is new to the store, so an unchanged listing shows that a dry run leaves
    // the media folder alone as well.
    expect(readdirSync(join(dir, 'media')).sort()).toEqual(media);
  });

  it('refuses, in a dry run too, to remove an answered question unless --force', async () => {
    await answerPictureQuestion();
    const c = baseContent();
    c.stages[0]!.subjects[0]!.units[0]!.tests.shift();
    // What was test 2 now takes the number 1 and so matches the stored test 1. Its single question
    // overwrites question 1, while stored questions 2 and 3 go, the last of them being the
    // answered one.
    c.stages[0]!.subjects[0]!.units[0]!.tests[0]!.number = 1;
    const file = writeContent(c);
    const before = await withDb(dumpDatabase);

    // Both runs must exit with 1 and name the same question, so that a dry run foretells what the
    // real one would do.
    for (const dry of [['--dry-run'], []]) {
      const r = await run('import', file, ...dry);
      expect(r.code).toBe(1);
      expect(r.err).toContain(
        'refused: remove question "Grade 12, Science, Sorani" › Physics › unit 1 › test 1 › question 3: it holds 1 answer of 1 student.',
      );
      expect(r.err).toContain('Nothing was written. Run with --force');
      expect(await withDb(dumpDatabase)).toEqual(before);
    }

    const forced = await run('import', file, '--force', '--progress');
    expect(forced.code).toBe(0);
    expect(forced.out).toContain(
      'Removed with question "Grade 12, Science, Sorani" › Physics › unit 1 › test 1 › question 3: 1 answer of 1 student.',
    );
    // Progress goes to the error stream. The only write is the update of question 1, and removals
    // are not counted, hence 1 of 1.
    expect(forced.err).toMatch(/^writing 1\/1$/m);
    const after = await withDb(dumpDatabase);
    expect(after.answer_log).toEqual([]);
    expect(after.latest_answers).toEqual([]);
  });

  it('exports the database for a round trip and refuses unknown options', async () => {
    const out = join(tempDir('export'), 'catalogue.json');
    const r = await run('export', out);
    expect(r.code).toBe(0);
    expect(r.out).toMatch(
      /^Exported 2 stages, 3 subjects, 5 tests, 7 questions and 4 pictures to /,
    );
    expect((await run('import', out)).out).toContain('Nothing to change');
    // Code 2 stands for wrong usage, apart from the 1 of a refusal. The misspelt option must stop
    // the command although the valid --force is there too.
    expect((await run('import', out, '--force', '--forse')).code).toBe(2);
    expect((await run('export', out, '--dry-run')).code).toBe(2);
  });
});

describe('the demo catalogue', () => {
  it('is imported with the demo accounts into an empty database, once', async () => {
    const { db, drop } = await freshDatabase();
    const store = tempDir('store');
    const config = {
      databaseUrl: ':memory:',
      mediaDir: store,
      demoAccounts: [{ email: 'student@example.test', password: 'password-1', complete: true }],
    };
    // Small cost settings keep password hashing quick, which is enough for an account that lives
    // only as long as the test.
    const passwords = new Passwords({ memoryCost: 1024, timeCost: 1, parallelism: 1 });
    const report = await seedDemo(db, config, passwords);
    expect(report?.counts.stages.added).toBe(6);
    // The second call finds a catalogue in place and returns null, so no second report exists.
    expect(await seedDemo(db, config, passwords)).toBeNull();
    // The inner join gives no row for a user without a stage, so this also fails if the demo
    // account was left without one.
    const student = await db
      .selectFrom('users')
      .innerJoin('stages', 'stages.id', 'users.stage_id')
      .select('stages.name')
      .executeTakeFirstOrThrow();
    expect(student.name).toBe('Grade 12, Science, Sorani');
    const images = await db.selectFrom('subjects').select('image').execute();
    for (const { image } of images) expect(readdirSync(store)).toContain(image);
    await drop();
  });

  it('is never stored among the repository’s own pictures', async () => {
    const { db, drop } = await freshDatabase();
    const pictures = join(demoContentDir(), 'pictures');
    const before = readdirSync(pictures).sort();
    const config = { databaseUrl: ':memory:', mediaDir: null, demoAccounts: [] };
    const passwords = new Passwords({ memoryCost: 1024, timeCost: 1, parallelism: 1 });
    // With no media folder set, the seed must stop with advice to set one. The checks below show
    // that it stopped before writing any stage and before touching the repository's picture
    // folder.
    await expect(seedDemo(db, config, passwords)).rejects.toThrow(/set MEDIA_DIR/);
    expect(await db.selectFrom('stages').selectAll().execute()).toEqual([]);
    expect(readdirSync(pictures).sort()).toEqual(before);
    await drop();
  });
});
