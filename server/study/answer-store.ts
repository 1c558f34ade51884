// Storing an answer: the log keeps every acknowledged answer, latest_answers the last one per
// student and question, for the counts. One writer per engine.
import type { OnConflictBuilder } from 'kysely';
import { poolOf, type DB } from '../db/connection.js';
import { preparedQuery, sqlitePreparedQuery } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { groupCommit } from './group-commit.js';

export interface StoredAnswer {
  userId: number;
  /** The question and where it sits in the catalogue (denormalised into latest_answers). */
  q: { id: number; test_id: number; section_id: number; subject_id: number };
  option: string;
  /** The client's own verdict, kept for diagnosis only. */
  clientResult: number;
  /** The server's verdict by the question's key. */
  correct: number;
  stamp: string;
}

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

/** The answer writer of the engine behind `db`; resolves once the answer is committed. */
export function answerStore(db: DB): (a: StoredAnswer) => Promise<void> {
  return poolOf(db) ? answerStorePostgres(db) : answerStoreSqlite(db);
}

/** SQLite: the two statements of an answer, committed with the others of the same turn. */
function answerStoreSqlite(db: DB): (a: StoredAnswer) => Promise<void> {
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
  return groupCommit(db, (a: StoredAnswer) => {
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
function answerStorePostgres(db: DB): (a: StoredAnswer) => Promise<void> {
  const store = preparedQuery(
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
        .onConflict(replaceLatest),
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
