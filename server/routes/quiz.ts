import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { withVersion } from '../content/version.js';
import { poolOf, type DB } from '../db/connection.js';
import { groupCommit } from '../db/group-commit.js';
import { direct, directSync, onConnection } from '../db/prepared.js';
import type { RouteContext } from './context.js';
import { Checks, notFound } from './errors.js';
import { errorReplies, examOffer, explanationProps, keyParam, messageReply } from './schemas.js';
import { examRoom } from '../study/exams.js';
import { explanationsOf } from '../study/explanations.js';

/** The fraction of `total` that `part` is; 0 when there is nothing to count. */
export const fraction = (part: number, total: number) => (total > 0 ? part / total : 0);

const LETTERS = ['a', 'b', 'c', 'd'] as const;

// --- reply schemas -----------------------------------------------------------------------

const testRecord = {
  type: 'object',
  properties: {
    test: { type: 'integer' },
    questions_total: { type: 'integer' },
    result: { type: 'integer' },
  },
} as const;

const sectionProps = {
  id: { type: 'integer' },
  name: { type: 'string' },
  testsCount: { type: 'integer' },
  completedCount: { type: 'number' },
} as const;

const subjectProps = {
  id: { type: 'integer' },
  name: { type: 'string' },
  imagePathV2: { type: 'string' },
  sectionsCount: { type: 'integer' },
  testsCount: { type: 'integer' },
  progress: { type: 'number' },
} as const;

const questionProps = {
  id: { type: 'integer' },
  question: { type: ['string', 'null'] },
  question_image: { type: ['string', 'null'] },
  questionImagePath: { type: 'string' },
  option_a: { type: 'string' },
  option_b: { type: 'string' },
  option_c: { type: 'string' },
  option_d: { type: 'string' },
  answer: { type: 'string' },
} as const;

const sectionParams = {
  type: 'object',
  required: ['sectionId'],
  properties: { sectionId: keyParam },
} as const;
const testParams = {
  type: 'object',
  required: ['sectionId', 'test'],
  properties: { sectionId: keyParam, test: keyParam },
} as const;

// --- queries -----------------------------------------------------------------------------

const n = (v: unknown) => Number(v ?? 0);

/** A unit the student may see (its subject belongs to the student's stage), or undefined. */
async function visibleSection(db: DB, sectionId: number, stageId: number | null) {
  if (stageId === null) return undefined;
  return db
    .selectFrom('sections as se')
    .innerJoin('subjects as su', 'su.id', 'se.subject_id')
    .select(['se.id', 'se.name', 'su.id as subject_id', 'su.name as subject_name'])
    .where('se.id', '=', sectionId)
    .where('su.stage_id', '=', stageId)
    .executeTakeFirst();
}

async function visibleTest(db: DB, sectionId: number, number: number, stageId: number | null) {
  const section = await visibleSection(db, sectionId, stageId);
  if (!section) return undefined;
  const test = await db
    .selectFrom('tests')
    .select('id')
    .where('section_id', '=', sectionId)
    .where('number', '=', number)
    .executeTakeFirst();
  return test ? { ...section, test_id: test.id } : undefined;
}

/** Sections of a subject with their counts, in catalogue order. */
async function sectionsOf(db: DB, subjectId: number, userId: number) {
  const rows = await db
    .selectFrom('sections as se')
    .select((eb) => [
      'se.id',
      'se.name',
      eb
        .selectFrom('tests as t')
        .whereRef('t.section_id', '=', 'se.id')
        .select(eb.fn.countAll().as('c'))
        .as('tests_count'),
      eb
        .selectFrom('questions as q')
        .innerJoin('tests as t', 't.id', 'q.test_id')
        .whereRef('t.section_id', '=', 'se.id')
        .select(eb.fn.countAll().as('c'))
        .as('questions_count'),
      eb
        .selectFrom('latest_answers as la')
        .whereRef('la.section_id', '=', 'se.id')
        .where('la.user_id', '=', userId)
        .where('la.correct', '=', 1)
        .select(eb.fn.countAll().as('c'))
        .as('correct_count'),
    ])
    .where('se.subject_id', '=', subjectId)
    .orderBy('se.position')
    .orderBy('se.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    testsCount: n(r.tests_count),
    completedCount: fraction(n(r.correct_count), n(r.questions_count)),
  }));
}

export function quizRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;
  const mediaUrl = (file: string) => `${ctx.config.publicUrl}/media/${encodeURIComponent(file)}`;
  const exams = examRoom(db, ctx.config.exam, ctx.now, ctx.config.publicUrl);

  const subjectsQuery = (stageId: number, userId: number) =>
    db
      .selectFrom('subjects as su')
      .select((eb) => [
        'su.id',
        'su.name',
        'su.image',
        eb
          .selectFrom('sections as se')
          .whereRef('se.subject_id', '=', 'su.id')
          .select(eb.fn.countAll().as('c'))
          .as('sections_count'),
        eb
          .selectFrom('tests as t')
          .innerJoin('sections as se', 'se.id', 't.section_id')
          .whereRef('se.subject_id', '=', 'su.id')
          .select(eb.fn.countAll().as('c'))
          .as('tests_count'),
        eb
          .selectFrom('questions as q')
          .innerJoin('tests as t', 't.id', 'q.test_id')
          .innerJoin('sections as se', 'se.id', 't.section_id')
          .whereRef('se.subject_id', '=', 'su.id')
          .select(eb.fn.countAll().as('c'))
          .as('questions_count'),
        eb
          .selectFrom('latest_answers as la')
          .whereRef('la.subject_id', '=', 'su.id')
          .where('la.user_id', '=', userId)
          .where('la.correct', '=', 1)
          .select(eb.fn.countAll().as('c'))
          .as('correct_count'),
      ])
      .where('su.stage_id', '=', stageId)
      .orderBy('su.position')
      .orderBy('su.id');

  const subjectRecord = (r: {
    id: number;
    name: string;
    image: string | null;
    sections_count: unknown;
    tests_count: unknown;
    questions_count: unknown;
    correct_count: unknown;
  }) => ({
    id: r.id,
    name: r.name,
    imagePathV2: r.image ? mediaUrl(r.image) : '',
    sectionsCount: n(r.sections_count),
    testsCount: n(r.tests_count),
    progress: fraction(n(r.correct_count), n(r.questions_count)),
  });

  // The catalogue changes only when content is imported; its counts are therefore read once per
  // stage and import, and only the student's answers per request.
  const catalogue = new Map<number, Promise<ReturnType<typeof subjectRecord>[]>>();
  // The content version (each import counts it up, so that the cache above can tell it is stale)
  // and the student's right answers per subject, in one statement: one read per request.
  const versionAndCorrect = direct(
    db,
    (userId: number) =>
      withVersion(db)
        .selectFrom('content_version')
        .select([sql<number | null>`null`.as('subject_id'), 'version as c'])
        .where('id', '=', 1)
        .unionAll(
          withVersion(db)
            .selectFrom('latest_answers')
            .select((eb) => ['subject_id', eb.fn.countAll<number>().as('c')])
            .where('user_id', '=', userId)
            .where('correct', '=', 1)
            .groupBy('subject_id'),
        ),
    1,
  );
  const questionsBySubject = new Map<number, number>();
  let cachedVersion = -1;

  app.get(
    '/api/subjects',
    {
      onRequest: ctx.authenticate,
      schema: {
        response: {
          200: { type: 'array', items: { type: 'object', properties: subjectProps } },
          ...errorReplies,
        },
      },
    },
    async (request) => {
      const { id, stageId } = request.user!;
      if (stageId === null) return [];
      const rows = await onConnection(db, () => versionAndCorrect.all(id));
      const version = n(rows.find((r) => r.subject_id === null)?.c);
      if (version !== cachedVersion) {
        catalogue.clear();
        questionsBySubject.clear();
        cachedVersion = version;
      }
      let subjects = catalogue.get(stageId);
      if (!subjects) {
        subjects = subjectsQuery(stageId, 0)
          .execute()
          .then((rows) =>
            rows.map((r) => {
              questionsBySubject.set(r.id, n(r.questions_count));
              return subjectRecord(r);
            }),
          );
        catalogue.set(stageId, subjects);
        subjects.catch(() => catalogue.delete(stageId));
      }
      const list = await subjects;
      const right = new Map(rows.map((r) => [r.subject_id, n(r.c)]));
      return list.map((s) => ({
        ...s,
        progress: fraction(right.get(s.id) ?? 0, questionsBySubject.get(s.id) ?? 0),
      }));
    },
  );

  app.get(
    '/api/subject/:subjectId/sections',
    {
      onRequest: ctx.authenticate,
      schema: {
        params: {
          type: 'object',
          required: ['subjectId'],
          properties: { subjectId: keyParam },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              ...subjectProps,
              sections: { type: 'array', items: { type: 'object', properties: sectionProps } },
              exam: examOffer,
            },
          },
          ...errorReplies,
        },
      },
    },
    async (request) => {
      const { id, stageId } = request.user!;
      const subjectId = Number((request.params as { subjectId: string }).subjectId);
      if (stageId === null) throw notFound();
      const row = await subjectsQuery(stageId, id)
        .where('su.id', '=', subjectId)
        .executeTakeFirst();
      if (!row) throw notFound();
      return {
        ...subjectRecord(row),
        sections: await sectionsOf(db, subjectId, id),
        exam: await exams.offer(request.user!, subjectId),
      };
    },
  );

  app.get(
    '/api/section/:sectionId/tests',
    {
      onRequest: ctx.authenticate,
      schema: {
        params: sectionParams,
        response: {
          200: {
            type: 'object',
            properties: {
              ...sectionProps,
              tests: { type: 'array', items: testRecord },
            },
          },
          ...errorReplies,
        },
      },
    },
    async (request) => {
      const { id: userId, stageId } = request.user!;
      const sectionId = Number((request.params as { sectionId: string }).sectionId);
      const section = await visibleSection(db, sectionId, stageId);
      if (!section) throw notFound();
      const summary = (await sectionsOf(db, section.subject_id, userId)).find(
        (s) => s.id === sectionId,
      )!;
      const tests = await db
        .selectFrom('tests as t')
        .select((eb) => [
          't.number',
          eb
            .selectFrom('questions as q')
            .whereRef('q.test_id', '=', 't.id')
            .select(eb.fn.countAll().as('c'))
            .as('questions_total'),
          eb
            .selectFrom('latest_answers as la')
            .whereRef('la.test_id', '=', 't.id')
            .where('la.user_id', '=', userId)
            .where('la.correct', '=', 1)
            .select(eb.fn.countAll().as('c'))
            .as('result'),
        ])
        .where('t.section_id', '=', sectionId)
        .orderBy('t.number')
        .execute();
      return {
        ...summary,
        tests: tests.map((t) => ({
          test: t.number,
          questions_total: n(t.questions_total),
          result: n(t.result),
        })),
      };
    },
  );

  const questionsOf = (testId: number, userId: number) =>
    db
      .selectFrom('questions as q')
      .leftJoin('latest_answers as la', (join) =>
        join.onRef('la.question_id', '=', 'q.id').on('la.user_id', '=', userId),
      )
      .select([
        'q.id',
        'q.question',
        'q.question_image',
        'q.option_a',
        'q.option_b',
        'q.option_c',
        'q.option_d',
        'q.answer',
        'la.option as user_option',
      ])
      .where('q.test_id', '=', testId)
      .orderBy('q.position')
      .orderBy('q.id')
      .execute();

  type QuestionRow = Awaited<ReturnType<typeof questionsOf>>[number];
  const questionRecord = (q: QuestionRow) => ({
    id: q.id,
    question: q.question,
    question_image: q.question_image,
    questionImagePath: q.question_image ? mediaUrl(q.question_image) : '',
    option_a: q.option_a,
    option_b: q.option_b,
    option_c: q.option_c,
    option_d: q.option_d,
    answer: q.answer,
  });

  const findTest = async (params: unknown, stageId: number | null) => {
    const p = params as { sectionId: string; test: string };
    const t = await visibleTest(db, Number(p.sectionId), Number(p.test), stageId);
    if (!t) throw notFound();
    return t;
  };

  app.get(
    '/api/section/:sectionId/test/:test/questions',
    {
      onRequest: ctx.authenticate,
      schema: {
        params: testParams,
        response: {
          200: { type: 'array', items: { type: 'object', properties: questionProps } },
          ...errorReplies,
        },
      },
    },
    async (request) => {
      const t = await findTest(request.params, request.user!.stageId);
      return (await questionsOf(t.test_id, request.user!.id)).map(questionRecord);
    },
  );

  app.get(
    '/api/section/:sectionId/test/:test/results',
    {
      onRequest: ctx.authenticate,
      schema: {
        params: testParams,
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                ...questionProps,
                ...explanationProps,
                user_answer: {
                  anyOf: [
                    { type: 'object', properties: { option: { type: 'string' } } },
                    { type: 'null' },
                  ],
                },
              },
            },
          },
          ...errorReplies,
        },
      },
    },
    async (request) => {
      const t = await findTest(request.params, request.user!.stageId);
      const explained = await explanationsOf(db, t.test_id, mediaUrl);
      return (await questionsOf(t.test_id, request.user!.id)).map((q) => ({
        ...questionRecord(q),
        ...explained.get(q.id),
        user_answer: q.user_option === null ? null : { option: q.user_option },
      }));
    },
  );

  app.get(
    '/api/section/:sectionId/test/:test/score',
    {
      onRequest: ctx.authenticate,
      schema: {
        params: testParams,
        response: {
          200: {
            type: 'object',
            properties: { result: { type: 'integer' }, questions_total: { type: 'integer' } },
          },
          ...errorReplies,
        },
      },
    },
    async (request) => {
      const t = await findTest(request.params, request.user!.stageId);
      const row = await db
        .selectFrom('questions as q')
        .leftJoin('latest_answers as la', (join) =>
          join
            .onRef('la.question_id', '=', 'q.id')
            .on('la.user_id', '=', request.user!.id)
            .on('la.correct', '=', 1),
        )
        .select((eb) => [
          eb.fn.count('q.id').as('questions_total'),
          eb.fn.count('la.question_id').as('result'),
        ])
        .where('q.test_id', '=', t.test_id)
        .executeTakeFirst();
      return { result: n(row?.result), questions_total: n(row?.questions_total) };
    },
  );

  app.get(
    '/api/section/:sectionId/test/:test/metadata',
    {
      onRequest: ctx.authenticate,
      schema: {
        params: testParams,
        response: {
          200: {
            type: 'object',
            properties: {
              name: { type: 'string' },
              subject: { type: 'object', properties: { name: { type: 'string' } } },
            },
          },
          ...errorReplies,
        },
      },
    },
    async (request) => {
      const t = await findTest(request.params, request.user!.stageId);
      return { name: t.name, subject: { name: t.subject_name } };
    },
  );

  const questionChain = direct(
    db,
    (questionId: number) =>
      db
        .selectFrom('questions as q')
        .innerJoin('tests as t', 't.id', 'q.test_id')
        .innerJoin('sections as se', 'se.id', 't.section_id')
        .innerJoin('subjects as su', 'su.id', 'se.subject_id')
        .select([
          'q.id',
          'q.answer',
          't.id as test_id',
          't.number',
          'se.id as section_id',
          'su.id as subject_id',
          'su.stage_id',
        ])
        .where('q.id', '=', questionId),
    1,
  );
  // The log keeps every acknowledged answer; latest_answers the last one per question, for counts.
  const storeAnswer = poolOf(db) ? storeAnswerPostgres(db) : storeAnswerSqlite(db);

  const keyOrText = { type: ['string', 'integer'], maxLength: 20 } as const;

  app.post(
    '/api/answer/store',
    {
      onRequest: ctx.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['subject_id', 'section_id', 'test', 'question_id', 'option', 'result'],
          properties: {
            subject_id: keyOrText,
            section_id: keyOrText,
            test: keyOrText,
            question_id: keyOrText,
            option: { type: 'string', enum: [...LETTERS] },
            result: { type: 'boolean' },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: { message: { type: 'string' }, correct: { type: 'boolean' } },
          },
          ...errorReplies,
          422: messageReply,
        },
      },
    },
    async (request) => {
      const { id: userId, stageId } = request.user!;
      const body = request.body as {
        subject_id: string | number;
        section_id: string | number;
        test: string | number;
        question_id: string | number;
        option: (typeof LETTERS)[number];
        result: boolean;
      };
      const checks = new Checks();
      const key = (member: keyof typeof body, v: string | number) => {
        const s = String(v);
        if (!/^[0-9]{1,15}$/.test(s)) {
          checks.add(member, `The ${member.replace(/_/g, ' ')} must be a key.`);
          return -1;
        }
        return Number(s);
      };
      const subjectId = key('subject_id', body.subject_id);
      const sectionId = key('section_id', body.section_id);
      const testNo = key('test', body.test);
      const questionId = key('question_id', body.question_id);
      checks.throwIfFailed();

      const q = await onConnection(db, () => questionChain.get(questionId));
      if (
        !q ||
        stageId === null ||
        q.stage_id !== stageId ||
        q.subject_id !== subjectId ||
        q.section_id !== sectionId ||
        q.number !== testNo
      ) {
        // Say which member does not fit, outermost first.
        if (stageId === null) checks.add('subject_id', 'Choose a grade before answering.');
        else if (
          !(await db
            .selectFrom('subjects')
            .select('id')
            .where('id', '=', subjectId)
            .where('stage_id', '=', stageId)
            .executeTakeFirst())
        )
          checks.add('subject_id', 'The selected subject is invalid.');
        else if (
          !(await db
            .selectFrom('sections')
            .select('id')
            .where('id', '=', sectionId)
            .where('subject_id', '=', subjectId)
            .executeTakeFirst())
        )
          checks.add('section_id', 'The selected section does not belong to the subject.');
        else if (
          !(await db
            .selectFrom('tests')
            .select('id')
            .where('section_id', '=', sectionId)
            .where('number', '=', testNo)
            .executeTakeFirst())
        )
          checks.add('test', 'The selected test does not belong to the section.');
        else checks.add('question_id', 'The selected question does not belong to the test.');
        checks.throwIfFailed();
        throw new Error('unreachable');
      }

      // The server's own key decides; the client's verdict is kept beside it only.
      const correct = body.option === q.answer ? 1 : 0;
      const stamp = ctx.now().toISOString();
      await storeAnswer({
        userId,
        q,
        option: body.option,
        clientResult: body.result ? 1 : 0,
        correct,
        stamp,
      });
      return { message: 'Answer stored.', correct: correct === 1 };
    },
  );
}

interface Answer {
  userId: number;
  q: { id: number; test_id: number; section_id: number; subject_id: number };
  option: string;
  clientResult: number;
  correct: number;
  stamp: string;
}

/** SQLite: the two statements of an answer, committed with the others of the same turn. */
function storeAnswerSqlite(db: DB): (a: Answer) => Promise<void> {
  const insertLog = directSync(
    db,
    (
      user_id: number,
      question_id: number,
      option: string,
      client_result: number,
      correct: number,
      created_at: string,
    ) =>
      db
        .insertInto('answer_log')
        .values({ user_id, question_id, option, client_result, correct, created_at })
        .returning('id'),
    6,
  );
  const upsertLatest = directSync(
    db,
    (
      user_id: number,
      question_id: number,
      test_id: number,
      section_id: number,
      subject_id: number,
      option: string,
      correct: number,
      answer_log_id: number,
      updated_at: string,
    ) =>
      db
        .insertInto('latest_answers')
        .values({
          user_id,
          question_id,
          test_id,
          section_id,
          subject_id,
          option,
          correct,
          answer_log_id,
          updated_at,
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({
            option: eb.ref('excluded.option'),
            correct: eb.ref('excluded.correct'),
            answer_log_id: eb.ref('excluded.answer_log_id'),
            updated_at: eb.ref('excluded.updated_at'),
            test_id: eb.ref('excluded.test_id'),
            section_id: eb.ref('excluded.section_id'),
            subject_id: eb.ref('excluded.subject_id'),
          })),
        ),
    9,
  );
  return groupCommit(db, (a: Answer) => {
    const { userId, q, option, correct, stamp } = a;
    const log = insertLog.get(userId, q.id, option, a.clientResult, correct, stamp)!;
    upsertLatest.run(
      userId,
      q.id,
      q.test_id,
      q.section_id,
      q.subject_id,
      option,
      correct,
      log.id,
      stamp,
    );
  });
}

/**
 * PostgreSQL: both rows in one statement (the log row in a data-modifying WITH), so one round trip
 * and one commit per answer, atomic without a transaction of its own. Concurrent commits share
 * their WAL flushes on the server.
 */
function storeAnswerPostgres(db: DB): (a: Answer) => Promise<void> {
  const store = direct(
    db,
    (
      user_id: number,
      question_id: number,
      option: string,
      client_result: number,
      correct: number,
      created_at: string,
      test_id: number,
      section_id: number,
      subject_id: number,
    ) =>
      db
        .with('log', (w) =>
          w
            .insertInto('answer_log')
            .values({ user_id, question_id, option, client_result, correct, created_at })
            .returning(['id', 'user_id', 'question_id', 'option', 'correct', 'created_at']),
        )
        .insertInto('latest_answers')
        .columns([
          'user_id',
          'question_id',
          'test_id',
          'section_id',
          'subject_id',
          'option',
          'correct',
          'answer_log_id',
          'updated_at',
        ])
        .expression((eb) =>
          eb
            .selectFrom('log')
            .select([
              'log.user_id',
              'log.question_id',
              eb.cast<number>(eb.val(test_id), 'integer').as('test_id'),
              eb.cast<number>(eb.val(section_id), 'integer').as('section_id'),
              eb.cast<number>(eb.val(subject_id), 'integer').as('subject_id'),
              'log.option',
              'log.correct',
              'log.id',
              'log.created_at',
            ]),
        )
        .onConflict((oc) =>
          oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({
            option: eb.ref('excluded.option'),
            correct: eb.ref('excluded.correct'),
            answer_log_id: eb.ref('excluded.answer_log_id'),
            updated_at: eb.ref('excluded.updated_at'),
            test_id: eb.ref('excluded.test_id'),
            section_id: eb.ref('excluded.section_id'),
            subject_id: eb.ref('excluded.subject_id'),
          })),
        ),
    9,
  );
  return async (a) =>
    store.run(
      a.userId,
      a.q.id,
      a.option,
      a.clientResult,
      a.correct,
      a.stamp,
      a.q.test_id,
      a.q.section_id,
      a.q.subject_id,
    );
}
