import { sql } from 'kysely';
import { withVersion } from '../content/version.js';
import type { DB } from '../db/connection.js';
import { outsideTransaction, preparedQuery } from '../db/prepared.js';
import { countOf } from './counting.js';

/** The catalogue counts of a stage's subjects, in catalogue order; no student's answers. */
export const subjectsOfStage = (db: DB, stageId: number) =>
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
    ])
    .where('su.stage_id', '=', stageId)
    .orderBy('su.position')
    .orderBy('su.id');

export type SubjectRow = Awaited<ReturnType<ReturnType<typeof subjectsOfStage>['execute']>>[number];

/**
 * The subject list's catalogue counts, per stage, kept until the content version changes (each
 * import that changes something counts it up). Every call reads the version together with the
 * student's right answers per subject in one statement, so an import shows at the next request on
 * every process.
 */
export function catalogueCache(db: DB) {
  const byStage = new Map<number, Promise<SubjectRow[]>>();
  let cachedVersion = -1;
  const versionAndCorrect = preparedQuery(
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

  return {
    /** The stage's subjects (catalogue counts) and the student's right answers per subject. */
    async subjectsWithCorrect(stageId: number, userId: number) {
      const rows = await outsideTransaction(db, () => versionAndCorrect.all(userId));
      const version = countOf(rows.find((r) => r.subject_id === null)?.c);
      if (version !== cachedVersion) {
        byStage.clear();
        cachedVersion = version;
      }
      let subjects = byStage.get(stageId);
      if (!subjects) {
        subjects = subjectsOfStage(db, stageId).execute();
        byStage.set(stageId, subjects);
        subjects.catch(() => byStage.delete(stageId));
      }
      const correct = new Map<number, number>();
      for (const r of rows) if (r.subject_id !== null) correct.set(r.subject_id, countOf(r.c));
      return { subjects: await subjects, correct };
    },
  };
}
