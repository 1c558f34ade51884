// An answer post: the keys it names must be the chain of one question of the student's stage; the
// server judges the option by the question's key and stores it (answer-store.ts).
import type { DB } from '../db/connection.js';
import { keyOf } from '../db/keys.js';
import { outsideTransaction, preparedQuery } from '../db/prepared.js';
import { answerStore } from './answer-store.js';
import { judged, type Letter } from './counting.js';
import type { Student } from './reads.js';

/** The members of an answer post, as the client sends them (keys as strings or numbers). */
export interface AnswerPost {
  subject_id: string | number;
  section_id: string | number;
  test: string | number;
  question_id: string | number;
  option: Letter;
  result: boolean;
}

type KeyMember = 'subject_id' | 'section_id' | 'test' | 'question_id';

/** Readable texts per member of the post that does not fit (KeyMember names). */
export type AnswerErrors = Record<string, string[]>;

export type AnswerOutcome =
  { stored: true; correct: boolean } | { stored: false; errors: AnswerErrors };

/** Records answer posts; `now` stamps them. */
export function answerRecorder(db: DB, now: () => Date) {
  const questionChain = preparedQuery(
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
  const store = answerStore(db);

  /** Which member does not fit, outermost first (only asked when the chain does not hold). */
  async function misfit(
    stageId: number | null,
    subjectId: number,
    sectionId: number,
    testNo: number,
  ): Promise<AnswerErrors> {
    if (stageId === null) return { subject_id: ['Choose a grade before answering.'] };
    const subject = await db
      .selectFrom('subjects')
      .select('id')
      .where('id', '=', subjectId)
      .where('stage_id', '=', stageId)
      .executeTakeFirst();
    if (!subject) return { subject_id: ['The selected subject is invalid.'] };
    const section = await db
      .selectFrom('sections')
      .select('id')
      .where('id', '=', sectionId)
      .where('subject_id', '=', subjectId)
      .executeTakeFirst();
    if (!section) return { section_id: ['The selected section does not belong to the subject.'] };
    const test = await db
      .selectFrom('tests')
      .select('id')
      .where('section_id', '=', sectionId)
      .where('number', '=', testNo)
      .executeTakeFirst();
    if (!test) return { test: ['The selected test does not belong to the section.'] };
    return { question_id: ['The selected question does not belong to the test.'] };
  }

  return async function recordAnswer(student: Student, post: AnswerPost): Promise<AnswerOutcome> {
    const errors: AnswerErrors = {};
    const key = (member: KeyMember) => {
      const k = keyOf(String(post[member]));
      if (k < 0) (errors[member] ??= []).push(`The ${member.replace(/_/g, ' ')} must be a key.`);
      return k;
    };
    const subjectId = key('subject_id');
    const sectionId = key('section_id');
    const testNo = key('test');
    const questionId = key('question_id');
    if (Object.keys(errors).length > 0) return { stored: false, errors };

    const { stageId } = student;
    const q = await outsideTransaction(db, () => questionChain.get(questionId));
    if (
      !q ||
      stageId === null ||
      q.stage_id !== stageId ||
      q.subject_id !== subjectId ||
      q.section_id !== sectionId ||
      q.number !== testNo
    ) {
      return { stored: false, errors: await misfit(stageId, subjectId, sectionId, testNo) };
    }

    // The server's own key decides; the client's verdict is kept beside it only.
    const correct = judged(post.option, q.answer);
    await store({
      userId: student.id,
      q,
      option: post.option,
      clientResult: post.result ? 1 : 0,
      correct,
      stamp: now().toISOString(),
    });
    return { stored: true, correct: correct === 1 };
  };
}
