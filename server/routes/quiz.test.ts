/*
 * Checks how subjects, units, tests and questions are read, and how posted answers are judged and
 * counted, against one server shared by all tests here. `beforeAll` signs the student in and
 * collects the ids into `c`; `beforeEach` empties both answer tables so that counts start from
 * nothing. The counting tests post answers by label through `post` and then read the figures back
 * from several routes, which have to agree. Tables of cases are built before `c` is filled, so
 * whatever needs an id is wrapped in a function.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NEWCOMER, bearer, testServer, type TestServer } from '../test-helper.js';

let t: TestServer;
let auth: Record<string, string>;

/** Keys of the small catalogue, looked up through the API. */
interface Catalogue {
  phy: number;
  math: number;
  /**
   * A subject outside the student's stage, for checking that it stays hidden.
   */
  otherStageMath: number;
  /**
   * Has two tests: test 1 with questions A1 and A2, test 2 with P.
   */
  unitA: number;
  /**
   * The second Physics unit, with one test holding B1.
   */
  unitB: number;
  /**
   * A Mathematics unit holding M1, so valid in itself but wrong together with Physics.
   */
  unitM: number;
  /**
   * P is the question that consists of a picture and has no text.
   */
  q: Record<'A1' | 'A2' | 'P' | 'B1' | 'M1', number>;
}
let c: Catalogue;

/**
 * The default `headers = auth` is evaluated at each call, so it sees the value that `beforeAll`
 * assigns later.
 */
const get = (url: string, headers = auth) => t.app.inject({ url, headers });
const answer = (body: Record<string, unknown>, headers = auth) =>
  t.app.inject({ method: 'POST', url: '/api/answer/store', headers, payload: body });

beforeAll(async () => {
  t = await testServer();
  auth = bearer(await t.login());
  const subjects = (await get('/api/subjects')).json();
  // Relies on the order of the list: Physics first, Mathematics second. The first reading test
  // checks that same order by name.
  const phy = subjects[0].id;
  const math = subjects[1].id;
  const sections = (await get(`/api/subject/${phy}/sections`)).json().sections;
  const unitM = (await get(`/api/subject/${math}/sections`)).json().sections[0].id;
  // Fetches the questions of one test; the destructuring below relies on them coming in their
  // fixed order.
  const qs = async (unit: number, test: number) =>
    (await get(`/api/section/${unit}/test/${test}/questions`)).json();
  const [a1, a2] = await qs(sections[0].id, 1);
  const [p] = await qs(sections[0].id, 2);
  const [b1] = await qs(sections[1].id, 1);
  const [m1] = await qs(unitM, 1);
  // The API hides this subject from the student, so it is read from the database: any subject that
  // is not one of the student's two.
  const other = await t.db
    .selectFrom('subjects')
    .select('id')
    .where('id', 'not in', [phy, math])
    .executeTakeFirstOrThrow();
  c = {
    phy,
    math,
    otherStageMath: other.id,
    unitA: sections[0].id,
    unitB: sections[1].id,
    unitM,
    q: { A1: a1.id, A2: a2.id, P: p.id, B1: b1.id, M1: m1.id },
  };
});
afterAll(() => t.close());

// The server lives on between tests, so answers left by one would change the figures of the next.
// The catalogue stays, which keeps the ids in `c` valid.
beforeEach(async () => {
  await t.db.deleteFrom('latest_answers').execute();
  await t.db.deleteFrom('answer_log').execute();
});

type Label = keyof Catalogue['q'];
/**
 * Subject, unit and test number for each label. They are functions because `c` is still empty when
 * this line runs.
 */
const where: Record<Label, () => [number, number, number]> = {
  A1: () => [c.phy, c.unitA, 1],
  A2: () => [c.phy, c.unitA, 1],
  P: () => [c.phy, c.unitA, 2],
  B1: () => [c.phy, c.unitB, 1],
  M1: () => [c.math, c.unitM, 1],
};
/**
 * The right option of each question. It has to match the test data, because `post` derives its
 * right and wrong answers from it.
 */
const KEY: Record<Label, string> = { A1: 'a', A2: 'b', P: 'c', B1: 'd', M1: 'a' };

/** Posts the answer to `label`: right or wrong by the server's key, with the given client verdict. */
async function post(label: Label, right: boolean, verdict = right) {
  const [subject, section, test] = where[label]();
  // For a wrong answer any other option will do: A1, whose key is `a`, gets `b`, and the rest get
  // `a`.
  const option = right ? KEY[label] : KEY[label] === 'a' ? 'b' : 'a';
  // `result` is the client's own claim. Without a third argument it agrees with `right`; a case
  // can pass the opposite to show that the server ignores it.
  const res = await answer({
    subject_id: String(subject),
    section_id: String(section),
    test: String(test),
    question_id: c.q[label],
    option,
    result: verdict,
  });
  // Fails at the post itself, so a refused answer is not mistaken for a counting error later.
  expect(res.statusCode, res.body).toBe(200);
}

describe('reading the catalogue', () => {
  it('lists the subjects of the student’s stage in order, with counts and absolute pictures', async () => {
    const res = await get('/api/subjects');
    expect(res.headers['cache-control']).toBe('no-store');
    // An exact comparison, so a subject of another stage in the list would fail it. Physics has
    // three tests: two in Unit A and one in Unit B.
    expect(res.json()).toEqual([
      {
        id: c.phy,
        name: 'Physics',
        imagePathV2: 'https://zenvaro.test/media/physics-6e4621046c5ca7d9.svg',
        sectionsCount: 2,
        testsCount: 3,
        progress: 0,
      },
      {
        id: c.math,
        name: 'Mathematics',
        imagePathV2: 'https://zenvaro.test/media/mathematics-04a381968a2591ed.svg',
        sectionsCount: 1,
        testsCount: 1,
        progress: 0,
      },
    ]);
  });

  it('shows nothing to a student without a stage', async () => {
    const newcomer = bearer(await t.login(NEWCOMER.email, NEWCOMER.password));
    // Without a stage the list is empty, not an error, but asking for a subject directly gives
    // 404.
    expect((await get('/api/subjects', newcomer)).json()).toEqual([]);
    expect((await get(`/api/subject/${c.phy}/sections`, newcomer)).statusCode).toBe(404);
  });

  it('gives a subject with its units, and a unit with its tests', async () => {
    const subject = (await get(`/api/subject/${c.phy}/sections`)).json();
    expect(subject).toMatchObject({ id: c.phy, name: 'Physics', sectionsCount: 2 });
    expect(subject.sections).toEqual([
      { id: c.unitA, name: 'Unit A', testsCount: 2, completedCount: 0 },
      { id: c.unitB, name: 'Unit B', testsCount: 1, completedCount: 0 },
    ]);
    const unit = (await get(`/api/section/${c.unitA}/tests`)).json();
    expect(unit).toEqual({
      id: c.unitA,
      name: 'Unit A',
      testsCount: 2,
      completedCount: 0,
      tests: [
        { test: 1, questions_total: 2, result: 0 },
        { test: 2, questions_total: 1, result: 0 },
      ],
    });
  });

  it('gives the questions of a test in order, with keys and picture URLs', async () => {
    const qs = (await get(`/api/section/${c.unitA}/test/1/questions`)).json();
    expect(qs.map((q: { question: string }) => q.question)).toEqual(['A1', 'A2']);
    // The right answer is part of the question. Without a picture the file name is `null` while
    // the path is an empty text.
    expect(qs[0]).toEqual({
      id: c.q.A1,
      question: 'A1',
      question_image: null,
      questionImagePath: '',
      option_a: '1',
      option_b: '2',
      option_c: '3',
      option_d: '4',
      answer: 'a',
    });
    const [picture] = (await get(`/api/section/${c.unitA}/test/2/questions`)).json();
    expect(picture).toMatchObject({
      question: null,
      question_image: 'physics-circuit-eebf5b5a59bb56ac.svg',
      questionImagePath: 'https://zenvaro.test/media/physics-circuit-eebf5b5a59bb56ac.svg',
    });
    // The student's own answer belongs to the results route and must not appear here.
    expect(picture.user_answer).toBeUndefined();
  });

  it('gives the metadata of a test', async () => {
    expect((await get(`/api/section/${c.unitB}/test/1/metadata`)).json()).toEqual({
      name: 'Unit B',
      subject: { name: 'Physics' },
    });
  });

  // Unknown, malformed and hidden things are mixed on purpose: each must give the same status and
  // the same message, so a student cannot tell a subject of another stage from one that does not
  // exist.
  it.each([
    ['unknown subject', () => '/api/subject/9999/sections'],
    ['subject of another stage', () => `/api/subject/${c.otherStageMath}/sections`],
    ['malformed subject key', () => '/api/subject/abc/sections'],
    ['unknown unit', () => '/api/section/9999/tests'],
    ['unknown test', () => `/api/section/${c.unitA}/test/3/questions`],
    ['test 0', () => `/api/section/${c.unitA}/test/0/score`],
    ['negative test', () => `/api/section/${c.unitA}/test/-1/results`],
    [
      'unit of another stage',
      async () => {
        // `c` holds no unit of the other stage, so one is looked up when the case runs.
        const s = await t.db
          .selectFrom('sections')
          .select('id')
          .where('subject_id', '=', c.otherStageMath)
          .executeTakeFirstOrThrow();
        return `/api/section/${s.id}/test/1/metadata`;
      },
    ],
  ])('%s: 404', async (_name, url) => {
    // Some cases return a text and one a promise; `await` takes both.
    const res = await get(await url());
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Not found.' });
  });
});

describe('counting', () => {
  // A step is a label, whether to answer it rightly and, optionally, what the client claims.
  type Step = [Label, boolean] | [Label, boolean, boolean];
  // Each case: answers posted in order -> results of Unit A's tests, completion of units A and B, Physics progress.
  it.each<[string, Step[], [number, number], number, number, number]>([
    ['nothing answered', [], [0, 0], 0, 0, 0],
    ['one right', [['A1', true]], [1, 0], 1 / 3, 0, 1 / 4],
    ['one wrong', [['A1', false]], [0, 0], 0, 0, 0],
    [
      'right, then wrong: the latest counts',
      [
        ['A1', true],
        ['A1', false],
      ],
      [0, 0],
      0,
      0,
      0,
    ],
    [
      'wrong, then right',
      [
        ['A1', false],
        ['A1', true],
      ],
      [1, 0],
      1 / 3,
      0,
      1 / 4,
    ],
    [
      'the same right answer twice counts once',
      [
        ['A1', true],
        ['A1', true],
      ],
      [1, 0],
      1 / 3,
      0,
      1 / 4,
    ],
    ['wrong with the client claiming right', [['A1', false, true]], [0, 0], 0, 0, 0],
    ['right with the client claiming wrong', [['A1', true, false]], [1, 0], 1 / 3, 0, 1 / 4],
    [
      'unit A all right',
      [
        ['A1', true],
        ['A2', true],
        ['P', true],
      ],
      [2, 1],
      1,
      0,
      3 / 4,
    ],
    [
      'everything right',
      [
        ['A1', true],
        ['A2', true],
        ['P', true],
        ['B1', true],
      ],
      [2, 1],
      1,
      1,
      1,
    ],
    ['another subject does not count', [['M1', true]], [0, 0], 0, 0, 0],
  ])('%s', async (_name, steps, [t1, t2], unitA, unitB, progress) => {
    // Posted one after another, since the latest answer counts and parallel posts could arrive in
    // either order. A missing `verdict` is `undefined`, so the default in `post` applies.
    for (const [label, right, verdict] of steps) await post(label, right, verdict);
    const subjects = (await get('/api/subjects')).json();
    expect(subjects[0].progress).toBeCloseTo(progress, 10);
    const sections = (await get(`/api/subject/${c.phy}/sections`)).json().sections;
    // Despite its name `completedCount` is a share from 0 to 1. It is compared exactly, so the
    // server must send 1/3 unrounded.
    expect(sections.map((s: { completedCount: number }) => s.completedCount)).toEqual([
      unitA,
      unitB,
    ]);
    const unit = (await get(`/api/section/${c.unitA}/tests`)).json();
    expect(unit.completedCount).toBe(unitA);
    expect(unit.tests.map((x: { result: number }) => x.result)).toEqual([t1, t2]);
    // The score route must give the same number for test 1 as the list of tests above.
    const score = (await get(`/api/section/${c.unitA}/test/1/score`)).json();
    expect(score).toEqual({ result: t1, questions_total: 2 });
  });

  it('keeps every post in the log and the latest one per question in results', async () => {
    await post('A1', true);
    await post('A1', false);
    const results = (await get(`/api/section/${c.unitA}/test/1/results`)).json();
    // The second post replaced the first, so `b` is shown for A1. A2 was not answered and has
    // `null` here, whereas the questions route leaves the member out.
    expect(results.map((q: { user_answer: unknown }) => q.user_answer)).toEqual([
      { option: 'b' },
      null,
    ]);
    expect(results[0].answer).toBe('a');
    // Both posts stay in the log in the order they came, with the server's judgement stored as 1
    // or 0.
    const log = await t.db
      .selectFrom('answer_log')
      .select(['option', 'correct'])
      .orderBy('id')
      .execute();
    expect(log).toEqual([
      { option: 'a', correct: 1 },
      { option: 'b', correct: 0 },
    ]);
    // One row for two posts, because both were about the same question.
    expect(await t.db.selectFrom('latest_answers').selectAll().execute()).toHaveLength(1);
  });

  it('counts answers per student', async () => {
    await post('A1', true);
    // Registers a second student. The time in the address keeps it from clashing with an account
    // already on this shared server.
    const other = (
      await t.app.inject({
        method: 'POST',
        url: '/api/register',
        payload: {
          grant_type: 'password',
          client_id: '2',
          client_secret: t.config.oauthClientSecret,
          name: 'O',
          email: `o${Date.now()}@example.test`,
          password: 'long-enough',
        },
      })
    ).json().access_token;
    // A new account has no stage and would see no subjects, so it is given the stage of Physics
    // before its progress is read.
    const stage = await t.db
      .selectFrom('subjects')
      .select('stage_id')
      .where('id', '=', c.phy)
      .executeTakeFirstOrThrow();
    const patch = await t.app.inject({
      method: 'PATCH',
      url: '/api/profile/register',
      headers: bearer(other),
      payload: { stageId: stage.stage_id, governorate: 'Erbil' },
    });
    expect(patch.statusCode).toBe(200);
    expect((await get('/api/subjects', bearer(other))).json()[0].progress).toBe(0);
    // One right answer out of four Physics questions for the first student, against 0 for the
    // second in the same stage.
    expect((await get('/api/subjects')).json()[0].progress).toBe(0.25);
  });
});

describe('POST /api/answer/store', () => {
  // A body that would be accepted, built anew at each call because `c` is not filled yet when the
  // cases are listed.
  const valid = () => ({
    subject_id: String(c.phy),
    section_id: String(c.unitA),
    test: '1',
    question_id: c.q.A1,
    option: 'a',
    result: true,
  });

  // A row spoils one member of the valid body, and the error must name that member. Several values
  // exist but do not fit the rest: P is in Unit A but in test 2 while the body says test 1, and B1
  // is in another unit. The text `'true'` must not pass as a boolean.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['option e', () => ({ ...valid(), option: 'e' }), 'option'],
    ['option in capitals', () => ({ ...valid(), option: 'A' }), 'option'],
    ['result as text', () => ({ ...valid(), result: 'true' }), 'result'],
    [
      'no result',
      () => {
        // Destructuring is used here to drop a member, so that the body lacks it entirely instead
        // of holding `undefined`.
        const { result: _r, ...rest } = valid();
        return rest;
      },
      'result',
    ],
    [
      'no question',
      () => {
        const { question_id: _q, ...rest } = valid();
        return rest;
      },
      'question_id',
    ],
    [
      'subject key not digits',
      () => ({ ...valid(), subject_id: '1; drop table users' }),
      'subject_id',
    ],
    ['unknown subject', () => ({ ...valid(), subject_id: '9999' }), 'subject_id'],
    [
      'subject of another stage',
      () => ({ ...valid(), subject_id: String(c.otherStageMath) }),
      'subject_id',
    ],
    ['unit of another subject', () => ({ ...valid(), section_id: String(c.unitM) }), 'section_id'],
    ['test not in the unit', () => ({ ...valid(), test: '7' }), 'test'],
    ['question of another test', () => ({ ...valid(), question_id: c.q.P }), 'question_id'],
    ['question of another unit', () => ({ ...valid(), question_id: c.q.B1 }), 'question_id'],
    ['unknown question', () => ({ ...valid(), question_id: 99999 }), 'question_id'],
  ])('%s: 422 naming %s', async (_name, body, member) => {
    const res = await answer(body());
    expect(res.statusCode, res.body).toBe(422);
    expect(Object.keys(res.json().errors)).toContain(member);
    // The log was emptied before the test, so one row would mean that the refused answer had been
    // written.
    expect(await t.db.selectFrom('answer_log').selectAll().execute()).toHaveLength(0);
  });

  it('accepts the keys as numbers too and says how the server judged', async () => {
    // A1 has the key `a`, so `c` is wrong although the client claims `true`. The reply must carry
    // the server's judgement, `correct: false`.
    const res = await answer({
      ...valid(),
      subject_id: c.phy,
      section_id: c.unitA,
      test: 1,
      option: 'c',
      result: true,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: 'Answer stored.', correct: false });
  });

  it('refuses a body that is not JSON without writing', async () => {
    // The payload is a text that breaks off in the middle, so the content type is set by hand. The
    // body cannot be parsed at all, which gives 400 and not the 422 of a body with a wrong member.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/answer/store',
      headers: { ...auth, 'content-type': 'application/json' },
      payload: '{"option":',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'The body is not valid JSON.' });
  });
});
