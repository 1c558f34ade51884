// What a student reads of the catalogue: subjects, units, tests and questions, each with the
// student's own counts. The catalogue's counts (units, tests, questions per subject) change only
// with an import and are cached per stage and content version (catalogue-cache.ts); the student's
// answers are read on every request.
import type { DB } from '../db/connection.js';
import { catalogueCache, subjectsOfStage, type SubjectRow } from './catalogue-cache.js';
import { countOf, fraction } from './counting.js';

/** The student a read is for: the stage decides what they may see. */
export interface Student {
  id: number;
  stageId: number | null;
}

// Type aliases, not interfaces: the routes' reply types want indexable records.
export type SubjectRecord = {
  id: number;
  name: string;
  imagePathV2: string;
  sectionsCount: number;
  testsCount: number;
  progress: number;
};

export type SectionRecord = {
  id: number;
  name: string;
  testsCount: number;
  completedCount: number;
};

export type QuestionRecord = {
  id: number;
  question: string | null;
  question_image: string | null;
  questionImagePath: string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  answer: string;
};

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
async function sectionsOf(db: DB, subjectId: number, userId: number): Promise<SectionRecord[]> {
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
    testsCount: countOf(r.tests_count),
    completedCount: fraction(countOf(r.correct_count), countOf(r.questions_count)),
  }));
}

const questionsOf = (db: DB, testId: number, userId: number) =>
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

/**
 * The reads of the study screens. Each returns undefined for what the student may not see (no
 * stage, another stage's subject, an unknown key), which the routes answer with 404.
 */
export function studyReads(db: DB, publicUrl: string) {
  const mediaUrl = (file: string) => `${publicUrl}/media/${encodeURIComponent(file)}`;
  const subjectRecord = (r: SubjectRow, correct: number): SubjectRecord => ({
    id: r.id,
    name: r.name,
    imagePathV2: r.image ? mediaUrl(r.image) : '',
    sectionsCount: countOf(r.sections_count),
    testsCount: countOf(r.tests_count),
    progress: fraction(correct, countOf(r.questions_count)),
  });
  const questionRecord = (q: Awaited<ReturnType<typeof questionsOf>>[number]): QuestionRecord => ({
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
  const cache = catalogueCache(db);

  const test = (student: Student, sectionId: number, number: number) =>
    visibleTest(db, sectionId, number, student.stageId);

  return {
    /** The subjects of the student's stage with the student's progress; none without a stage. */
    async subjects(student: Student): Promise<SubjectRecord[]> {
      const { stageId } = student;
      if (stageId === null) return [];
      const { subjects, correct } = await cache.subjectsWithCorrect(stageId, student.id);
      return subjects.map((s) => subjectRecord(s, correct.get(s.id) ?? 0));
    },

    /** One subject of the student's stage with its units. */
    async subject(student: Student, subjectId: number) {
      const { stageId } = student;
      if (stageId === null) return undefined;
      const row = await subjectsOfStage(db, stageId)
        .select((eb) =>
          eb
            .selectFrom('latest_answers as la')
            .whereRef('la.subject_id', '=', 'su.id')
            .where('la.user_id', '=', student.id)
            .where('la.correct', '=', 1)
            .select(eb.fn.countAll().as('c'))
            .as('correct_count'),
        )
        .where('su.id', '=', subjectId)
        .executeTakeFirst();
      if (!row) return undefined;
      return {
        ...subjectRecord(row, countOf(row.correct_count)),
        sections: await sectionsOf(db, subjectId, student.id),
      };
    },

    /** One unit with its tests and the student's result in each. */
    async section(student: Student, sectionId: number) {
      const section = await visibleSection(db, sectionId, student.stageId);
      if (!section) return undefined;
      const summary = (await sectionsOf(db, section.subject_id, student.id)).find(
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
            .where('la.user_id', '=', student.id)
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
          questions_total: countOf(t.questions_total),
          result: countOf(t.result),
        })),
      };
    },

    /** The questions of a test, in order, with their keys. */
    async questions(student: Student, sectionId: number, number: number) {
      const t = await test(student, sectionId, number);
      if (!t) return undefined;
      return (await questionsOf(db, t.test_id, student.id)).map(questionRecord);
    },

    /** The questions of a test with the student's latest answer to each. */
    async results(student: Student, sectionId: number, number: number) {
      const t = await test(student, sectionId, number);
      if (!t) return undefined;
      return (await questionsOf(db, t.test_id, student.id)).map((q) => ({
        ...questionRecord(q),
        user_answer: q.user_option === null ? null : { option: q.user_option },
      }));
    },

    /** How many of a test's questions the student's latest answers got right. */
    async score(student: Student, sectionId: number, number: number) {
      const t = await test(student, sectionId, number);
      if (!t) return undefined;
      const row = await db
        .selectFrom('questions as q')
        .leftJoin('latest_answers as la', (join) =>
          join
            .onRef('la.question_id', '=', 'q.id')
            .on('la.user_id', '=', student.id)
            .on('la.correct', '=', 1),
        )
        .select((eb) => [
          eb.fn.count('q.id').as('questions_total'),
          eb.fn.count('la.question_id').as('result'),
        ])
        .where('q.test_id', '=', t.test_id)
        .executeTakeFirst();
      return { result: countOf(row?.result), questions_total: countOf(row?.questions_total) };
    },

    /** The names a test's screen shows: its unit and subject. */
    async metadata(student: Student, sectionId: number, number: number) {
      const t = await test(student, sectionId, number);
      if (!t) return undefined;
      return { name: t.name, subject: { name: t.subject_name } };
    },
  };
}

export type StudyReads = ReturnType<typeof studyReads>;
