import type { Selectable, Transaction } from 'kysely';
import type { DB } from '../../db/connection.js';
import type { Database } from '../../db/schema.js';

export type Trx = Transaction<Database>;

/** A stored row of a catalogue table, as a select gives it. */
export type Row<T extends keyof Database> = Selectable<Database[T]>;
export type StageRow = Row<'stages'>;
export type SubjectRow = Row<'subjects'>;
export type SectionRow = Row<'sections'>;
export type TestRow = Row<'tests'>;
export type QuestionRow = Row<'questions'>;
export type TeacherRow = Row<'teachers'>;
export type SettingRow = Row<'app_settings'>;

/** Every catalogue record, children grouped under their parents' ids in catalogue order. */
export interface Snapshot {
  stages: StageRow[];
  subjects: Map<number, SubjectRow[]>;
  sections: Map<number, SectionRow[]>;
  tests: Map<number, TestRow[]>;
  questions: Map<number, QuestionRow[]>;
  teachers: Map<number, TeacherRow[]>;
  settings: SettingRow[];
}

function groupBy<T>(rows: T[], key: (r: T) => number): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const r of rows) {
    const k = key(r);
    const list = out.get(k);
    if (list) list.push(r);
    else out.set(k, [r]);
  }
  return out;
}

/** Reads the whole catalogue (in a transaction: one consistent view). */
export async function readCatalogue(db: DB | Trx): Promise<Snapshot> {
  const [stages, subjects, sections, tests, questions, teachers, settings] = await Promise.all([
    db.selectFrom('stages').selectAll().orderBy('position').orderBy('id').execute(),
    db.selectFrom('subjects').selectAll().orderBy('position').orderBy('id').execute(),
    db.selectFrom('sections').selectAll().orderBy('position').orderBy('id').execute(),
    db.selectFrom('tests').selectAll().orderBy('number').orderBy('id').execute(),
    db.selectFrom('questions').selectAll().orderBy('position').orderBy('id').execute(),
    db.selectFrom('teachers').selectAll().orderBy('position').orderBy('id').execute(),
    db.selectFrom('app_settings').selectAll().orderBy('position').orderBy('key').execute(),
  ]);
  return {
    stages,
    subjects: groupBy(subjects, (r) => r.stage_id),
    sections: groupBy(sections, (r) => r.subject_id),
    tests: groupBy(tests, (r) => r.section_id),
    questions: groupBy(questions, (r) => r.test_id),
    teachers: groupBy(teachers, (r) => r.subject_id),
    settings,
  };
}

/** Rows by a natural key; a second row with the same key is no one's match (`extra`). */
export function byKey<R, K>(rows: R[], key: (r: R) => K): { rows: Map<K, R>; extra: R[] } {
  const out = new Map<K, R>();
  const extra: R[] = [];
  for (const r of rows) {
    const k = key(r);
    if (out.has(k)) extra.push(r);
    else out.set(k, r);
  }
  return { rows: out, extra };
}
