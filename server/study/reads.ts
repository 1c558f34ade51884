// What a student reads of the catalogue: subjects, units, tests and questions, each with the
// student's own counts. The catalogue's shape and counts come from the process's map
// (catalogue-map.ts); each read is one statement, which brings the student's answers and the
// content version by which the map knows it is current.
import {
  explanationMembers,
  mediaUrlOf,
  QUESTION_COLUMNS,
  shownQuestion,
  type ShownQuestion,
} from './question-record.js';
import { sql, type SelectQueryBuilder } from 'kysely';
import { withVersion, type ContentVersionTable } from '../content/version.js';
import type { DB } from '../db/connection.js';
import { outsideTransaction, preparedQuery } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import {
  catalogueMaps,
  type CatalogueMap,
  type MapSection,
  type MapSubject,
} from './catalogue-map.js';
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

export type QuestionRecord = ShownQuestion & { answer: string };

type Tables = Database & ContentVersionTable;

/**
 * The content version (key null) and then the student's right answers grouped by `key`, in one
 * statement: `right` selects the latest answers it counts.
 */
const versionAndRight = <K extends 'subject_id' | 'section_id' | 'test_id'>(
  db: DB,
  key: K,
  right: (
    q: SelectQueryBuilder<Tables, 'latest_answers', object>,
  ) => SelectQueryBuilder<Tables, 'latest_answers', object>,
) =>
  withVersion(db)
    .selectFrom('content_version')
    .select([sql<number | null>`null`.as('k'), 'version as c'])
    .where('id', '=', 1)
    .unionAll(
      right(withVersion(db).selectFrom('latest_answers'))
        .select((eb) => [eb.ref(key).as('k'), eb.fn.countAll<number>().as('c')])
        .where('correct', '=', 1)
        .groupBy(key),
    );

/** Splits a versionAndRight result: the version, and the count per key. */
function split(rows: { k: number | null; c: unknown }[]) {
  let version = 0;
  const right = new Map<number, number>();
  for (const r of rows) {
    if (r.k === null) version = countOf(r.c);
    else right.set(r.k, countOf(r.c));
  }
  return { version, right };
}

const sum = (ids: number[], counts: Map<number, number>) =>
  ids.reduce((a, id) => a + (counts.get(id) ?? 0), 0);

/**
 * The reads of the study screens. Each returns undefined for what the student may not see (no
 * stage, another stage's subject, an unknown key), which the routes answer with 404.
 */
export function studyReads(db: DB, publicUrl: string) {
  const mediaUrl = mediaUrlOf(publicUrl);
  const maps = catalogueMaps(db);

  const rightBySubject = preparedQuery(
    db,
    (userId: number) => versionAndRight(db, 'subject_id', (q) => q.where('user_id', '=', userId)),
    1,
  );
  const rightBySection = preparedQuery(
    db,
    (userId: number, subjectId: number) =>
      versionAndRight(db, 'section_id', (q) =>
        q.where('user_id', '=', userId).where('subject_id', '=', subjectId),
      ),
    2,
  );
  const rightByTest = preparedQuery(
    db,
    (userId: number, sectionId: number) =>
      versionAndRight(db, 'test_id', (q) =>
        q.where('user_id', '=', userId).where('section_id', '=', sectionId),
      ),
    2,
  );
  const rightInTest = preparedQuery(
    db,
    (userId: number, testId: number) =>
      versionAndRight(db, 'test_id', (q) =>
        q.where('user_id', '=', userId).where('test_id', '=', testId),
      ),
    2,
  );
  // The version's row always comes, joined with the test's questions when there are any.
  const questionsOf = preparedQuery(
    db,
    (userId: number, testId: number) =>
      withVersion(db)
        .selectFrom('content_version as cv')
        .leftJoin('questions as q', (join) => join.on('q.test_id', '=', testId))
        .leftJoin('latest_answers as la', (join) =>
          join.onRef('la.question_id', '=', 'q.id').on('la.user_id', '=', userId),
        )
        .select(['cv.version', ...QUESTION_COLUMNS, 'la.option as user_option'])
        .where('cv.id', '=', 1)
        .orderBy('q.position')
        .orderBy('q.id'),
    2,
  );
  const versionOnly = preparedQuery(
    db,
    () => withVersion(db).selectFrom('content_version').select('version').where('id', '=', 1),
    0,
  );

  const run = <T>(work: () => T | Promise<T>) => outsideTransaction(db, work);

  // A subject's picture address, made once per map.
  const pictureUrls = new WeakMap<MapSubject, string>();
  const pictureUrl = (s: MapSubject) => {
    let url = pictureUrls.get(s);
    if (url === undefined) pictureUrls.set(s, (url = s.image ? mediaUrl(s.image) : ''));
    return url;
  };
  const subjectRecord = (s: MapSubject, right: number): SubjectRecord => ({
    id: s.id,
    name: s.name,
    imagePathV2: pictureUrl(s),
    sectionsCount: s.sections.length,
    testsCount: s.tests,
    progress: fraction(right, s.questions),
  });
  const sectionRecord = (se: MapSection, right: number): SectionRecord => ({
    id: se.id,
    name: se.name,
    testsCount: se.tests.length,
    completedCount: fraction(right, se.questions),
  });
  const visibleSubject = (map: CatalogueMap, student: Student, id: number) => {
    const s = map.subject(id);
    return s && s.stageId === student.stageId ? s : undefined;
  };
  const visibleSection = (map: CatalogueMap, student: Student, id: number) => {
    const se = map.section(id);
    return se && visibleSubject(map, student, se.subjectId) ? se : undefined;
  };

  /**
   * A read of one test: `read` runs with the test as the map has it (undefined when it has none)
   * and reports the content version; a newer version than the map's reruns it on the new map.
   */
  async function onTest<T>(
    student: Student,
    sectionId: number,
    number: number,
    read: (testId: number) => Promise<{ version: number; value: T }>,
  ): Promise<{ map: CatalogueMap; testId: number; value: T } | undefined> {
    if (student.stageId === null) return undefined;
    let map = await maps.now();
    for (let attempt = 0; ; attempt++) {
      const test = visibleSection(map, student, sectionId)
        ? map.test(sectionId, number)
        : undefined;
      if (!test) {
        const version = countOf((await run(() => versionOnly.get()))?.version);
        if (version <= map.version || attempt > 0) return undefined;
        map = await maps.at(version);
        continue;
      }
      const { version, value } = await read(test.id);
      if (version <= map.version || attempt > 0) return { map, testId: test.id, value };
      map = await maps.at(version);
    }
  }

  const questionRows = async (userId: number, testId: number) => {
    const rows = await run(() => questionsOf.all(userId, testId));
    return {
      version: countOf(rows[0]?.version),
      value: rows.filter((q) => q.id !== null),
    };
  };
  const questionRecord = (
    q: Awaited<ReturnType<typeof questionRows>>['value'][number],
  ): QuestionRecord => ({ ...shownQuestion(q, mediaUrl), answer: q.answer! });

  return {
    /** The subjects of the student's stage with the student's progress; none without a stage. */
    async subjects(student: Student): Promise<SubjectRecord[]> {
      const { stageId } = student;
      if (stageId === null) return [];
      const { version, right } = split(await run(() => rightBySubject.all(student.id)));
      const map = await maps.at(version);
      return map.subjectsOfStage(stageId).map((s) => subjectRecord(s, right.get(s.id) ?? 0));
    },

    /** One subject of the student's stage with its units. */
    async subject(student: Student, subjectId: number) {
      return (await this.subjectAndSize(student, subjectId))?.record;
    },

    /** The subject's record with its units, and how many questions the subject holds. */
    async subjectAndSize(student: Student, subjectId: number) {
      if (student.stageId === null) return undefined;
      const { version, right } = split(await run(() => rightBySection.all(student.id, subjectId)));
      const s = visibleSubject(await maps.at(version), student, subjectId);
      if (!s) return undefined;
      const record = {
        // Every count of this read is of the subject's own units.
        ...subjectRecord(s, sum([...right.keys()], right)),
        sections: s.sections.map((se) => sectionRecord(se, right.get(se.id) ?? 0)),
      };
      return { record, questions: s.questions };
    },

    /** One unit with its tests and the student's result in each. */
    async section(student: Student, sectionId: number) {
      if (student.stageId === null) return undefined;
      const { version, right } = split(await run(() => rightByTest.all(student.id, sectionId)));
      const section = visibleSection(await maps.at(version), student, sectionId);
      if (!section) return undefined;
      return {
        ...sectionRecord(
          section,
          sum(
            section.tests.map((t) => t.id),
            right,
          ),
        ),
        tests: section.tests.map((t) => ({
          test: t.number,
          questions_total: t.questions,
          result: right.get(t.id) ?? 0,
        })),
      };
    },

    /** The questions of a test, in order, with their keys. */
    async questions(student: Student, sectionId: number, number: number) {
      const t = await onTest(student, sectionId, number, (id) => questionRows(student.id, id));
      return t?.value.map(questionRecord);
    },

    /** The questions of a test with the student's latest answer to each. */
    async results(student: Student, sectionId: number, number: number) {
      const t = await onTest(student, sectionId, number, (id) => questionRows(student.id, id));
      return t?.value.map((q) => ({
        ...questionRecord(q),
        // Only with the stored answers, and only for a question that has one.
        ...explanationMembers(q, mediaUrl),
        user_answer: q.user_option === null ? null : { option: q.user_option },
      }));
    },

    /** How many of a test's questions the student's latest answers got right. */
    async score(student: Student, sectionId: number, number: number) {
      const t = await onTest(student, sectionId, number, async (id) => {
        const { version, right } = split(await run(() => rightInTest.all(student.id, id)));
        return { version, value: right.get(id) ?? 0 };
      });
      if (!t) return undefined;
      const test = t.map.test(sectionId, number)!;
      return { result: t.value, questions_total: test.questions };
    },

    /** The names a test's screen shows: its unit and subject. */
    async metadata(student: Student, sectionId: number, number: number) {
      const t = await onTest(student, sectionId, number, async () => ({
        version: countOf((await run(() => versionOnly.get()))?.version),
        value: null,
      }));
      if (!t) return undefined;
      const section = t.map.section(sectionId)!;
      return { name: section.name, subject: { name: t.map.subject(section.subjectId)!.name } };
    },
  };
}

export type StudyReads = ReturnType<typeof studyReads>;
