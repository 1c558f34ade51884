// Storing an answer: the log keeps every acknowledged answer, latest_answers the last one per
// student and question, for the counts. The chain check (the keys of the post are the question's
// test, unit and subject, in the student's stage) and the judging by the question's key are part
// of the write itself: an answer that does not fit writes nothing. One writer per engine.
import type { OnConflictBuilder } from 'kysely';
import { poolOf, type DB } from '../db/connection.js';
import { preparedQuery, sqlitePreparedQuery } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { groupCommit } from './group-commit.js';

export interface AnswerToStore {
  userId: number;
  stageId: number;
  subjectId: number;
  sectionId: number;
  /** The test's number in its unit. */
  testNo: number;
  questionId: number;
  option: string;
  /** The client's own verdict, kept for diagnosis only. */
  clientResult: number;
  stamp: string;
}

/** The server's verdict (1 right, 0 wrong) of a stored answer; undefined when nothing fit. */
export type StoreAnswer = (a: AnswerToStore) => Promise<{ correct: number } | undefined>;

/** A second answer to a question replaces the first in latest_answers. */
const replaceLatest = (oc: OnConflictBuilder<Database, 'latest_answers'>) =>
  oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({
    option: eb.ref('excluded.option'),
    correct: eb.ref('excluded.correct'),
    answer_log_id: eb.ref('excluded.answer_log_id'),
    updated_at: eb.ref('excluded.updated_at'),
    test_id: eb.ref('excluded.test_id'),
    section_id: eb.ref('excluded.section_id'),
    subject_id: eb.ref('excluded.subject_id'),
  }));

/**
 * The question with its chain when the post's keys fit it, and the verdict of `option` by its key
 * (the server's own key decides; the client's verdict is kept beside it only).
 */
const fittingQuestion = (
  db: DB,
  k: { questionId: number; testNo: number; sectionId: number; subjectId: number; stageId: number },
  option: string,
) =>
  db
    .selectFrom('questions as q')
    .innerJoin('tests as t', 't.id', 'q.test_id')
    .innerJoin('sections as se', 'se.id', 't.section_id')
    .innerJoin('subjects as su', 'su.id', 'se.subject_id')
    .select((eb) => [
      'q.id',
      't.id as test_id',
      'se.id as section_id',
      'su.id as subject_id',
      eb.case().when('q.answer', '=', option).then(1).else(0).end().as('correct'),
    ])
    .where('q.id', '=', k.questionId)
    .where('t.number', '=', k.testNo)
    .where('se.id', '=', k.sectionId)
    .where('su.id', '=', k.subjectId)
    .where('su.stage_id', '=', k.stageId);

/** The answer writer of the engine behind `db`; resolves once the answer is committed. */
export function answerStore(db: DB): StoreAnswer {
  return poolOf(db) ? answerStorePostgres(db) : answerStoreSqlite(db);
}

/** SQLite: the statements of an answer, committed with the others of the same turn. */
function answerStoreSqlite(db: DB): StoreAnswer {
  const fitting = sqlitePreparedQuery(
    db,
    (
      questionId: number,
      testNo: number,
      sectionId: number,
      subjectId: number,
      stageId: number,
      option: string,
    ) => fittingQuestion(db, { questionId, testNo, sectionId, subjectId, stageId }, option),
    6,
  );
  const insertLog = sqlitePreparedQuery(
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
  const upsertLatest = sqlitePreparedQuery(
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
        .onConflict(replaceLatest),
    9,
  );
  return groupCommit(db, (a: AnswerToStore) => {
    const q = fitting.get(a.questionId, a.testNo, a.sectionId, a.subjectId, a.stageId, a.option);
    if (!q) return undefined;
    const correct = Number(q.correct);
    const log = insertLog.get(a.userId, q.id, a.option, a.clientResult, correct, a.stamp)!;
    upsertLatest.run(
      a.userId,
      q.id,
      q.test_id,
      q.section_id,
      q.subject_id,
      a.option,
      correct,
      log.id,
      a.stamp,
    );
    return { correct };
  });
}

/**
 * PostgreSQL: the check, the log row and the latest answer in one statement (the question in a
 * WITH, the log row in a data-modifying WITH), so one round trip and one commit per answer, atomic
 * without a transaction of its own. Concurrent commits share their WAL flushes on the server.
 */
function answerStorePostgres(db: DB): StoreAnswer {
  const store = preparedQuery(
    db,
    (
      user_id: number,
      question_id: number,
      option: string,
      client_result: number,
      created_at: string,
      testNo: number,
      sectionId: number,
      subjectId: number,
      stageId: number,
    ) =>
      db
        .with('q', () =>
          fittingQuestion(
            db,
            { questionId: question_id, testNo, sectionId, subjectId, stageId },
            option,
          ),
        )
        .with('log', (w) =>
          w
            .insertInto('answer_log')
            .columns(['user_id', 'question_id', 'option', 'client_result', 'correct', 'created_at'])
            .expression((eb) =>
              eb
                .selectFrom('q')
                .select([
                  eb.cast<number>(eb.val(user_id), 'integer').as('user_id'),
                  'q.id',
                  eb.cast<string>(eb.val(option), 'text').as('option'),
                  eb.cast<number>(eb.val(client_result), 'integer').as('client_result'),
                  'q.correct',
                  eb.cast<string>(eb.val(created_at), 'text').as('created_at'),
                ]),
            )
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
            .innerJoin('q', 'q.id', 'log.question_id')
            .select([
              'log.user_id',
              'log.question_id',
              'q.test_id',
              'q.section_id',
              'q.subject_id',
              'log.option',
              'log.correct',
              'log.id',
              'log.created_at',
            ]),
        )
        .onConflict(replaceLatest)
        .returning('latest_answers.correct'),
    9,
  );
  return async (a) => {
    const row = await store.get(
      a.userId,
      a.questionId,
      a.option,
      a.clientResult,
      a.stamp,
      a.testNo,
      a.sectionId,
      a.subjectId,
      a.stageId,
    );
    return row ? { correct: Number(row.correct) } : undefined;
  };
}
