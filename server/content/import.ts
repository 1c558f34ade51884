// Importing a content file: the plan (import/plan.ts) compares it with the stored catalogue, then
// one transaction removes and writes what differs (import/write.ts).
import type { DB } from '../db/connection.js';
import { makePlan, type Plan } from './import/plan.js';
import type { ImportReport, Refusal } from './import/report.js';
import { refusalsOf } from './import/risks.js';
import { readCatalogue, type Trx } from './import/snapshot.js';
import { applyOp, removeAll, weightOf } from './import/write.js';
import { storePictures } from './store.js';
import type { CheckedContent } from './validate.js';
import { withVersion } from './version.js';

export {
  RECORD_KINDS,
  type ImportReport,
  type KindCounts,
  type RecordKind,
  type Refusal,
  type ReportLine,
} from './import/report.js';
export { readCatalogue } from './import/snapshot.js';

export interface ImportOptions {
  /** The picture store folder. */
  store: string;
  dryRun?: boolean;
  force?: boolean;
  now?: () => Date;
  /** Called as questions are written, for a progress line. */
  onProgress?: (done: number, total: number) => void;
  /** More writing in the same transaction, after the content (the demo accounts). */
  within?: (trx: Trx) => Promise<void>;
}

export class ImportRefused extends Error {
  constructor(readonly report: ImportReport) {
    super('removals that would take students’ answers need --force');
  }
}

/**
 * Imports checked content: matches stored records by their natural keys, adds, changes and
 * removes what differs, all in one transaction. Removing questions that hold answers (or a stage
 * students have chosen) is refused unless `force`. Throws ImportRefused on a refusal.
 */
export async function importContent(
  db: DB,
  checked: CheckedContent,
  options: ImportOptions,
): Promise<ImportReport> {
  const content = checked.content;
  if (!content || checked.errors.length > 0)
    throw new Error('the content has errors; check it first');
  const picture = (path: string) => {
    const p = checked.pictures.get(path);
    if (!p) throw new Error(`picture ${path} was not checked`);
    return p.stored;
  };
  const now = options.now ?? (() => new Date());

  const reportOf = (plan: Plan, atRisk: Refusal[]): ImportReport => ({
    lines: plan.lines,
    counts: plan.counts,
    atRisk,
    refused: atRisk.length > 0 && !options.force,
    answersRemoved: 0,
    studentsUnassigned: 0,
    answersRemarked: 0,
    picturesWritten: 0,
    written: false,
    version: 0,
  });

  if (options.dryRun) {
    // A read transaction: one consistent view of the catalogue and its answers.
    return db.transaction().execute(async (trx) => {
      const plan = makePlan(content, await readCatalogue(trx), picture);
      const report = reportOf(plan, await refusalsOf(trx, plan.removals));
      const v = await withVersion(trx)
        .selectFrom('content_version')
        .select('version')
        .executeTakeFirst();
      report.version = v?.version ?? 0;
      return report;
    });
  }

  return db.transaction().execute(async (trx) => {
    // Writing first takes the write lock before anything is read, so that no answer can land
    // between reading the catalogue and changing it.
    await withVersion(trx)
      .updateTable('content_version')
      .set((eb) => ({ version: eb.ref('version') }))
      .where('id', '=', 1)
      .execute();
    const plan = makePlan(content, await readCatalogue(trx), picture);
    const report = reportOf(plan, await refusalsOf(trx, plan.removals));
    if (report.refused) throw new ImportRefused(report);

    const changes = plan.lines.length > 0;
    if (changes) {
      // Content-addressed: a picture already stored is the same picture.
      const wanted = new Map([...checked.pictures.values()].map((p) => [p.stored, p]));
      report.picturesWritten = storePictures(options.store, wanted.values());
    }

    const removed = await removeAll(trx, plan);
    report.answersRemoved = removed.answers;
    report.studentsUnassigned = removed.students;

    // Progress in records written, a new question counting one like any changed record.
    let done = 0;
    const total = plan.ops.reduce((a, op) => a + weightOf(op), 0);
    const progress = (n: number) => {
      done += n;
      options.onProgress?.(Math.min(done, total), total);
    };
    for (const op of plan.ops) report.answersRemarked += await applyOp(trx, op, picture, progress);
    if (options.within) await options.within(trx);

    if (changes) {
      await withVersion(trx)
        .updateTable('content_version')
        .set((eb) => ({ version: eb(eb.ref('version'), '+', 1), imported_at: now().toISOString() }))
        .where('id', '=', 1)
        .execute();
    }
    const v = await withVersion(trx)
      .selectFrom('content_version')
      .select('version')
      .executeTakeFirst();
    report.version = v?.version ?? 0;
    report.written = changes;
    return report;
  });
}
