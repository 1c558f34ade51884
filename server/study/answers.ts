// An answer post: the keys it names must be the chain of one question of the student's stage; the
// server judges the option by the question's key and stores it, all in the write itself
// (answer-store.ts). Only a post that does not fit is looked at again, to say which key is wrong.
import type { DB } from '../db/connection.js';
import { keyOf } from '../db/keys.js';
import { answerStore } from './answer-store.js';
import type { Letter } from './counting.js';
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
      const s = String(post[member]);
      if (!/^[0-9]{1,15}$/.test(s)) {
        (errors[member] ??= []).push(`The ${member.replace(/_/g, ' ')} must be a key.`);
        return -1;
      }
      // A number past the key columns' range names no row (-1), on both engines.
      return keyOf(s);
    };
    const subjectId = key('subject_id');
    const sectionId = key('section_id');
    const testNo = key('test');
    const questionId = key('question_id');
    if (Object.keys(errors).length > 0) return { stored: false, errors };

    const { stageId } = student;
    const stored =
      stageId === null
        ? undefined
        : await store({
            userId: student.id,
            stageId,
            subjectId,
            sectionId,
            testNo,
            questionId,
            option: post.option,
            clientResult: post.result ? 1 : 0,
            stamp: now().toISOString(),
          });
    // Only an answer that does not fit costs the statements that say why.
    if (!stored)
      return { stored: false, errors: await misfit(stageId, subjectId, sectionId, testNo) };
    return { stored: true, correct: stored.correct === 1 };
  };
}
