import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NEWCOMER, STUDENT, bearer, testServer, type TestServer } from '../test-helper.js';

// The small catalogue: Physics (the student's stage) holds four questions in two units, with the
// keys a, b, c and d in catalogue order; Mathematics of the same stage one; another stage has a
// Mathematics of its own.
let t: TestServer;
let auth: Record<string, string>;
let other: Record<string, string>;
let phy: number;
let foreignSubject: number;
/** Physics question ids and their keys, from the database. */
let keys: Map<number, string>;

const call = (method: string, url: string, payload?: unknown, headers = auth) =>
  t.app.inject({ method: method as 'GET', url, headers, ...(payload ? { payload } : {}) });
const start = (subject = phy, headers = auth) =>
  call('POST', `/api/subject/${subject}/exam`, {}, headers);
const put = (exam: number, body: unknown, headers = auth) =>
  call('PUT', `/api/exam/${exam}/answer`, body, headers);
const finish = (exam: number, headers = auth) =>
  call('POST', `/api/exam/${exam}/finish`, {}, headers);

const MINUTE = 60_000;

beforeAll(async () => {
  t = await testServer({ env: { EXAM_QUESTIONS: '3' } });
  auth = bearer(await t.login());
  // A second student of the same stage.
  const me = await t.db
    .selectFrom('users')
    .select('stage_id')
    .where('email', '=', STUDENT.email)
    .executeTakeFirstOrThrow();
  await t.db
    .updateTable('users')
    .set({ stage_id: me.stage_id })
    .where('email', '=', NEWCOMER.email)
    .execute();
  other = bearer(await t.login(NEWCOMER.email, NEWCOMER.password));
  const subjects = (await call('GET', '/api/subjects')).json();
  phy = subjects.find((s: { name: string }) => s.name === 'Physics').id;
  const foreign = await t.db
    .selectFrom('subjects')
    .select('id')
    .where('stage_id', '!=', me.stage_id!)
    .executeTakeFirstOrThrow();
  foreignSubject = foreign.id;
  const rows = await t.db
    .selectFrom('questions as q')
    .innerJoin('tests as te', 'te.id', 'q.test_id')
    .innerJoin('sections as se', 'se.id', 'te.section_id')
    .select(['q.id', 'q.answer'])
    .where('se.subject_id', '=', phy)
    .execute();
  keys = new Map(rows.map((r) => [r.id, r.answer]));
});
afterAll(() => t.close());

beforeEach(async () => {
  await t.db.deleteFrom('exam_questions').execute();
  await t.db.deleteFrom('exam_simulations').execute();
  await t.db.deleteFrom('latest_answers').execute();
  await t.db.deleteFrom('answer_log').execute();
});

describe('starting a simulation', () => {
  it('draws distinct questions of the subject, without their keys, and never twice', async () => {
    const res = await start();
    expect(res.statusCode).toBe(201);
    const exam = res.json();
    expect(exam).toMatchObject({
      subject_id: phy,
      state: 'running',
      minutes: 5, // ceil(3 × 1.5)
      answers: {},
      now: '2026-03-01T10:00:00.000Z',
      started_at: '2026-03-01T10:00:00.000Z',
      deadline: '2026-03-01T10:05:00.000Z',
    });
    const ids: number[] = exam.questions.map((q: { id: number }) => q.id);
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(keys.has(id)).toBe(true);
    for (const q of exam.questions) {
      expect(Object.keys(q).sort()).toEqual(
        [
          'id',
          'option_a',
          'option_b',
          'option_c',
          'option_d',
          'question',
          'questionImagePath',
          'question_image',
        ].sort(),
      );
    }
    // A double tap, a reload: the same simulation, in the same order.
    const again = await start();
    expect(again.statusCode).toBe(200);
    expect(again.json().id).toBe(exam.id);
    expect(again.json().questions.map((q: { id: number }) => q.id)).toEqual(ids);
    const running = await call('GET', `/api/subject/${phy}/exam`);
    expect(running.json().id).toBe(exam.id);
  });

  it('takes all of a subject with fewer questions than the setting, over every unit', async () => {
    const math = (await call('GET', '/api/subjects'))
      .json()
      .find((s: { name: string }) => s.name === 'Mathematics').id;
    const exam = (await start(math)).json();
    expect(exam.questions).toHaveLength(1);
    expect(exam.minutes).toBe(2);
  });

  it.each([
    ['another stage’s subject', () => start(foreignSubject)],
    ['an unknown subject', () => start(999_999)],
    ['no running simulation', () => call('GET', `/api/subject/${phy}/exam`)],
    ['an unknown simulation', () => call('GET', '/api/exam/999999')],
    ['a malformed key', () => call('GET', '/api/exam/abc')],
  ])('answers 404 for %s', async (_, send) => {
    const res = await send();
    expect(res.statusCode).toBe(404);
  });

  it('needs a signed-in student', async () => {
    expect((await start(phy, {})).statusCode).toBe(401);
    expect((await call('GET', `/api/subject/${phy}/exams`, undefined, {})).statusCode).toBe(401);
  });
});

describe('answering and finishing', () => {
  it('judges by the server key, keeps the latest choice, and counts for progress', async () => {
    const exam = (await start()).json();
    const [q1, q2, q3] = exam.questions.map((q: { id: number }) => q.id) as [
      number,
      number,
      number,
    ];
    const wrong = (id: number) => (keys.get(id) === 'a' ? 'b' : 'a');
    expect((await put(exam.id, { question_id: q1, option: wrong(q1) })).json()).toEqual({
      question_id: q1,
      option: wrong(q1),
    });
    // Changed to the right one: the latest choice wins.
    expect((await put(exam.id, { question_id: q1, option: keys.get(q1) })).statusCode).toBe(200);
    expect((await put(exam.id, { question_id: q2, option: wrong(q2) })).statusCode).toBe(200);
    // The reload shows the stored choices.
    expect((await call('GET', `/api/exam/${exam.id}`)).json().answers).toEqual({
      [q1]: keys.get(q1),
      [q2]: wrong(q2),
    });

    t.advance(2 * MINUTE + 30_000);
    const res = await finish(exam.id);
    expect(res.statusCode).toBe(200);
    const result = res.json();
    expect(result).toMatchObject({
      id: exam.id,
      state: 'finished',
      score: 1,
      total: 3,
      minutes: 5,
      minutes_used: 2.5,
      finished_at: '2026-03-01T10:02:30.000Z',
    });
    expect(
      result.questions.map((q: { id: number; answer: string; user_option: string | null }) => [
        q.id,
        q.answer,
        q.user_option,
      ]),
    ).toEqual([
      [q1, keys.get(q1), keys.get(q1)],
      [q2, keys.get(q2), wrong(q2)],
      [q3, keys.get(q3), null],
    ]);

    // Finishing again gives the same result and counts nothing twice.
    t.advance(MINUTE);
    const twice = await finish(exam.id);
    expect(twice.json()).toEqual(result);
    expect((await call('GET', `/api/exam/${exam.id}`)).json()).toEqual(result);
    const log = await t.db.selectFrom('answer_log').select(['question_id', 'correct']).execute();
    expect(log.sort((a, b) => a.question_id - b.question_id)).toEqual(
      [
        { question_id: q1, correct: 1 },
        { question_id: q2, correct: 0 },
      ].sort((a, b) => a.question_id - b.question_id),
    );
    const latest = await t.db.selectFrom('latest_answers').selectAll().execute();
    expect(latest).toHaveLength(2);
    // The subject's progress: one right answer out of its four questions.
    const subjects = (await call('GET', '/api/subjects')).json();
    expect(subjects.find((s: { id: number }) => s.id === phy).progress).toBe(0.25);

    // And the simulation has ended: no more choices, no running one.
    expect((await put(exam.id, { question_id: q3, option: 'a' })).statusCode).toBe(409);
    expect((await call('GET', `/api/subject/${phy}/exam`)).statusCode).toBe(404);
  });

  it.each([
    ['a question not in the draw', (q: number[]) => ({ question_id: notIn(q), option: 'a' }), 422],
    ['a letter that is no option', (q: number[]) => ({ question_id: q[0], option: 'e' }), 422],
    ['no option', (q: number[]) => ({ question_id: q[0] }), 422],
    ['a question key as text', (q: number[]) => ({ question_id: String(q[0]), option: 'a' }), 422],
  ])('refuses %s', async (_, body, status) => {
    const exam = (await start()).json();
    const res = await put(exam.id, body(exam.questions.map((q: { id: number }) => q.id)));
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('refuses answers after the deadline and its grace, and ends the simulation by itself', async () => {
    const exam = (await start()).json();
    const q1 = exam.questions[0].id;
    await put(exam.id, { question_id: q1, option: keys.get(q1) });
    // Within the grace, an answer on its way is still taken.
    t.advance(5 * MINUTE + 5_000);
    expect((await put(exam.id, { question_id: q1, option: keys.get(q1) })).statusCode).toBe(200);
    t.advance(6_000);
    const late = await put(exam.id, { question_id: exam.questions[1].id, option: 'a' });
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual({ message: 'This simulation has ended.' });
    const shown = (await call('GET', `/api/exam/${exam.id}`)).json();
    // It ended at its deadline, however late the server noticed.
    expect(shown).toMatchObject({
      state: 'finished',
      score: 1,
      finished_at: exam.deadline,
      minutes_used: 5,
    });
    // Listed among the past ones, and a new start draws afresh.
    const past = (await call('GET', `/api/subject/${phy}/exams`)).json();
    expect(past).toEqual([
      {
        id: exam.id,
        started_at: exam.started_at,
        finished_at: exam.deadline,
        score: 1,
        total: 3,
        minutes_used: 5,
      },
    ]);
    const next = await start();
    expect(next.statusCode).toBe(201);
    expect(next.json().id).not.toBe(exam.id);
  });

  it('is finished by the server when a closed tab never comes back before the deadline', async () => {
    const exam = (await start()).json();
    t.advance(6 * MINUTE);
    expect((await call('GET', `/api/subject/${phy}/exam`)).statusCode).toBe(404);
    const past = (await call('GET', `/api/subject/${phy}/exams`)).json();
    expect(past.map((p: { id: number; score: number }) => [p.id, p.score])).toEqual([[exam.id, 0]]);
  });

  it('lists finished simulations only, newest first', async () => {
    const first = (await start()).json();
    t.advance(MINUTE);
    await finish(first.id);
    t.advance(MINUTE);
    const second = (await start()).json();
    t.advance(MINUTE);
    await finish(second.id);
    t.advance(MINUTE);
    await start();
    const past = (await call('GET', `/api/subject/${phy}/exams`)).json();
    expect(past.map((p: { id: number }) => p.id)).toEqual([second.id, first.id]);
  });

  it('draws once and judges once when two requests come at the same moment', async () => {
    const [a, b] = await Promise.all([start(), start()]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 201]);
    expect(a.json().id).toBe(b.json().id);
    const exam = a.json();
    const q1 = exam.questions[0].id;
    await put(exam.id, { question_id: q1, option: keys.get(q1) });
    const [f1, f2] = await Promise.all([finish(exam.id), finish(exam.id)]);
    expect(f1.json()).toEqual(f2.json());
    expect(await t.db.selectFrom('answer_log').selectAll().execute()).toHaveLength(1);
  });

  it('keeps each student to their own simulations', async () => {
    const exam = (await start()).json();
    const q1 = exam.questions[0].id;
    expect((await call('GET', `/api/exam/${exam.id}`, undefined, other)).statusCode).toBe(404);
    expect((await put(exam.id, { question_id: q1, option: 'a' }, other)).statusCode).toBe(404);
    expect((await finish(exam.id, other)).statusCode).toBe(404);
    expect((await call('GET', `/api/subject/${phy}/exam`, undefined, other)).statusCode).toBe(404);
    // Their own start draws a simulation of their own.
    const theirs = await start(phy, other);
    expect(theirs.statusCode).toBe(201);
    expect(theirs.json().id).not.toBe(exam.id);
    expect((await call('GET', `/api/exam/${exam.id}`)).json().state).toBe('running');
  });
});

/** A Physics question id that is not among `drawn`. */
function notIn(drawn: number[]): number {
  return [...keys.keys()].find((id) => !drawn.includes(id))!;
}

describe('members the study replies gain', () => {
  it('carries explanation members in the results exactly where they are set, never in the questions', async () => {
    const unit = (await call('GET', `/api/subject/${phy}/sections`)).json().sections[0].id;
    const questions = (await call('GET', `/api/section/${unit}/test/1/questions`)).json();
    const [q1, q2] = questions.map((q: { id: number }) => q.id) as [number, number];
    await t.db
      .updateTable('questions')
      .set({ explanation: 'Because of the rule.', explanation_image: 'rule-0123456789abcdef.svg' })
      .where('id', '=', q1!)
      .execute();
    try {
      const results = (await call('GET', `/api/section/${unit}/test/1/results`)).json();
      expect(results[0]).toMatchObject({
        id: q1,
        explanation: 'Because of the rule.',
        explanationImagePath: 'https://zenvaro.test/media/rule-0123456789abcdef.svg',
      });
      expect(results[1].id).toBe(q2);
      expect('explanation' in results[1]).toBe(false);
      expect('explanationImagePath' in results[1]).toBe(false);
      const asked = (await call('GET', `/api/section/${unit}/test/1/questions`)).json();
      expect('explanation' in asked[0]).toBe(false);
    } finally {
      await t.db
        .updateTable('questions')
        .set({ explanation: null, explanation_image: null })
        .where('id', '=', q1!)
        .execute();
    }
  });

  it('offers a simulation beside the units, with the newest finished one', async () => {
    const offer = async () => (await call('GET', `/api/subject/${phy}/sections`)).json().exam;
    expect(await offer()).toEqual({ questions: 3, minutes: 5, last: null });
    const exam = (await start()).json();
    const q1 = exam.questions[0].id;
    await put(exam.id, { question_id: q1, option: keys.get(q1) });
    expect((await offer()).last).toBeNull();
    const result = (await finish(exam.id)).json();
    expect((await offer()).last).toEqual({
      id: exam.id,
      score: 1,
      total: 3,
      finished_at: result.finished_at,
    });
    // A later one left running past its deadline is ended by the units read and shown.
    t.advance(MINUTE);
    const left = (await start()).json();
    expect((await offer()).last?.id).toBe(exam.id);
    t.advance(6 * MINUTE);
    expect((await offer()).last).toEqual({
      id: left.id,
      score: 0,
      total: 3,
      finished_at: left.deadline,
    });
  });
});
