import type { Transaction } from 'kysely';
import type { DB } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { storePictures } from './store.js';
import type {
  CheckedContent,
  ContentFile,
  ContentQuestion,
  ContentStage,
  ContentSubject,
  ContentTeacher,
  ContentTest,
  ContentUnit,
} from './validate.js';
import { withVersion } from './version.js';

type Trx = Transaction<Database>;

export const RECORD_KINDS = [
  'stages',
  'subjects',
  'units',
  'tests',
  'questions',
  'teachers',
  'settings',
] as const;
export type RecordKind = (typeof RECORD_KINDS)[number];
export interface KindCounts {
  added: number;
  changed: number;
  removed: number;
}

/** One line of what an import adds, changes or removes. */
export interface ReportLine {
  kind: 'add' | 'change' | 'remove';
  /** The record, by its natural keys. */
  what: string;
  /** Where the file holds it (added and changed records). */
  path?: string;
  /** Changed members, or the size of an added or removed subtree. */
  detail?: string;
}

/** A removal that would take students' answers (or their chosen stage) with it. */
export interface Refusal {
  what: string;
  answers: number;
  students: number;
  /** Students whose chosen stage it is. */
  members: number;
}

export interface ImportReport {
  lines: ReportLine[];
  counts: Record<RecordKind, KindCounts>;
  /** Removals that take students' answers (or their chosen stage) with them. */
  atRisk: Refusal[];
  /** True when there are such removals and no --force: nothing was written. */
  refused: boolean;
  /** With --force: answers removed with their questions, and students whose stage went. */
  answersRemoved: number;
  studentsUnassigned: number;
  /** Stored answers judged again because their question's answer letter changed. */
  answersRemarked: number;
  picturesWritten: number;
  /** Whether anything was written (false for a dry run, a refusal or nothing to change). */
  written: boolean;
  /** The content version after the import. */
  version: number;
}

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

// --- what the database holds -------------------------------------------------------------

interface StageRow {
  id: number;
  name: string;
  position: number;
}
interface SubjectRow {
  id: number;
  stage_id: number;
  name: string;
  image: string | null;
  position: number;
}
interface SectionRow {
  id: number;
  subject_id: number;
  name: string;
  position: number;
}
interface TestRow {
  id: number;
  section_id: number;
  number: number;
}
interface QuestionRow {
  id: number;
  test_id: number;
  position: number;
  question: string | null;
  question_image: string | null;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  answer: string;
  explanation: string | null;
  explanation_image: string | null;
}
interface TeacherRow {
  id: number;
  subject_id: number;
  name: string;
  name_ku: string;
  position: number;
}
interface SettingRow {
  key: string;
  value: string;
  position: number;
}

interface Snapshot {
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

/** Every catalogue record, children grouped under their parents in catalogue order. */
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

// --- the plan ------------------------------------------------------------------------------

type Op =
  | { op: 'stage'; stage: ContentStage; position: number }
  | { op: 'subject'; stageId: number; subject: ContentSubject; position: number }
  | { op: 'unit'; subjectId: number; unit: ContentUnit; position: number }
  | { op: 'test'; sectionId: number; test: ContentTest }
  | { op: 'questions'; testId: number; questions: { q: ContentQuestion; position: number }[] }
  | { op: 'teachers'; subjectId: number; teachers: { t: ContentTeacher; position: number }[] }
  | { op: 'setting'; key: string; value: string; position: number }
  | {
      op: 'update';
      table: 'stages' | 'subjects' | 'sections' | 'questions' | 'teachers';
      id: number;
      set: Record<string, string | number | null>;
      /** A changed answer letter, to judge the stored answers again. */
      answer?: string;
    }
  | { op: 'updateSetting'; key: string; value: string; position: number };

interface Removal {
  what: string;
  questionIds: number[];
  stageId?: number;
}

interface Plan {
  ops: Op[];
  lines: ReportLine[];
  counts: Record<RecordKind, KindCounts>;
  removals: Removal[];
  remove: {
    stages: number[];
    subjects: number[];
    sections: number[];
    tests: number[];
    questions: number[];
    teachers: number[];
    settings: string[];
  };
}

const questionValues = (q: ContentQuestion, picture: (p: string) => string) => ({
  question: q.text,
  question_image: q.picture === null ? null : picture(q.picture),
  option_a: q.options[0],
  option_b: q.options[1],
  option_c: q.options[2],
  option_d: q.options[3],
  answer: q.answer,
  // Stored trimmed, so that an export reads back to the same rows.
  explanation: q.explanation ? q.explanation.text.trim() : null,
  explanation_image: q.explanation?.picture ? picture(q.explanation.picture) : null,
});

const QUESTION_FIELDS: Record<string, string> = {
  question: 'text',
  question_image: 'picture',
  option_a: 'option a',
  option_b: 'option b',
  option_c: 'option c',
  option_d: 'option d',
  answer: 'answer',
  explanation: 'explanation',
  explanation_image: 'explanation picture',
};

function sizeOfStage(s: ContentStage) {
  return s.subjects.reduce(
    (acc, su) => {
      const n = sizeOfSubject(su);
      return {
        subjects: acc.subjects + 1,
        units: acc.units + n.units,
        tests: acc.tests + n.tests,
        questions: acc.questions + n.questions,
        teachers: acc.teachers + n.teachers,
      };
    },
    { subjects: 0, units: 0, tests: 0, questions: 0, teachers: 0 },
  );
}
function sizeOfSubject(s: ContentSubject) {
  const units = s.units.map(sizeOfUnit);
  return {
    units: s.units.length,
    tests: units.reduce((a, u) => a + u.tests, 0),
    questions: units.reduce((a, u) => a + u.questions, 0),
    teachers: s.teachers?.length ?? 0,
  };
}
function sizeOfUnit(u: ContentUnit) {
  return { tests: u.tests.length, questions: u.tests.reduce((a, t) => a + t.questions.length, 0) };
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;
const sizeText = (n: { subjects?: number; units?: number; tests?: number; questions: number }) =>
  [
    n.subjects !== undefined ? plural(n.subjects, 'subject') : null,
    n.units !== undefined ? plural(n.units, 'unit') : null,
    n.tests !== undefined ? plural(n.tests, 'test') : null,
    plural(n.questions, 'question'),
  ]
    .filter(Boolean)
    .join(', ');

/** The members of `wanted` that differ from `row`, and their names for the report. */
function differences<T extends object>(
  row: T,
  wanted: Partial<Record<keyof T, string | number | null>>,
  names: Record<string, string> = {},
): { set: Record<string, string | number | null>; fields: string[] } {
  const set: Record<string, string | number | null> = {};
  const fields: string[] = [];
  for (const [k, v] of Object.entries(wanted) as [keyof T & string, string | number | null][]) {
    if (row[k] !== v) {
      set[k] = v;
      fields.push(names[k] ?? k);
    }
  }
  return { set, fields };
}

/** Compares the file with the snapshot; pure, so a dry run and a real run agree. */
function makePlan(file: ContentFile, db: Snapshot, picture: (path: string) => string): Plan {
  const counts = Object.fromEntries(
    RECORD_KINDS.map((k) => [k, { added: 0, changed: 0, removed: 0 }]),
  ) as Record<RecordKind, KindCounts>;
  const plan: Plan = {
    ops: [],
    lines: [],
    counts,
    removals: [],
    remove: {
      stages: [],
      subjects: [],
      sections: [],
      tests: [],
      questions: [],
      teachers: [],
      settings: [],
    },
  };
  const add = (what: string, path: string, detail?: string) =>
    plan.lines.push({ kind: 'add', what, path, ...(detail ? { detail } : {}) });
  const change = (what: string, path: string, fields: string[]) => {
    if (fields.length > 0)
      plan.lines.push({ kind: 'change', what, path, detail: fields.join(', ') });
  };
  const removeLine = (what: string, detail?: string) =>
    plan.lines.push({ kind: 'remove', what, ...(detail ? { detail } : {}) });

  // Subtrees that go, collected bottom-up so that one delete per table removes them.
  const dropQuestions = (rows: QuestionRow[]) => {
    plan.remove.questions.push(...rows.map((q) => q.id));
    counts.questions.removed += rows.length;
    return rows.map((q) => q.id);
  };
  const dropTest = (t: TestRow) => {
    plan.remove.tests.push(t.id);
    counts.tests.removed++;
    return dropQuestions(db.questions.get(t.id) ?? []);
  };
  const dropSection = (s: SectionRow) => {
    plan.remove.sections.push(s.id);
    counts.units.removed++;
    return (db.tests.get(s.id) ?? []).flatMap(dropTest);
  };
  const dropSubject = (s: SubjectRow) => {
    plan.remove.subjects.push(s.id);
    counts.subjects.removed++;
    const teachers = db.teachers.get(s.id) ?? [];
    plan.remove.teachers.push(...teachers.map((t) => t.id));
    counts.teachers.removed += teachers.length;
    return (db.sections.get(s.id) ?? []).flatMap(dropSection);
  };
  const dropStage = (s: StageRow) => {
    plan.remove.stages.push(s.id);
    counts.stages.removed++;
    return (db.subjects.get(s.id) ?? []).flatMap(dropSubject);
  };

  const countStage = (n: ReturnType<typeof sizeOfStage>) => {
    counts.stages.added++;
    counts.subjects.added += n.subjects;
    counts.units.added += n.units;
    counts.tests.added += n.tests;
    counts.questions.added += n.questions;
    counts.teachers.added += n.teachers;
  };

  // Settings: by key, in the file's order; a file without settings leaves them alone.
  if (file.settings) {
    const stored = new Map(db.settings.map((s) => [s.key, s]));
    file.settings.forEach((s, i) => {
      const row = stored.get(s.key);
      const path = `settings[${i}]`;
      if (!row) {
        plan.ops.push({ op: 'setting', key: s.key, value: s.value, position: i });
        counts.settings.added++;
        add(`setting ${JSON.stringify(s.key)}`, path);
      } else {
        stored.delete(s.key);
        const { fields } = differences(row, { value: s.value, position: i });
        if (fields.length) {
          plan.ops.push({ op: 'updateSetting', key: s.key, value: s.value, position: i });
          counts.settings.changed++;
          change(`setting ${JSON.stringify(s.key)}`, path, fields);
        }
      }
    });
    for (const key of stored.keys()) {
      plan.remove.settings.push(key);
      counts.settings.removed++;
      removeLine(`setting ${JSON.stringify(key)}`);
    }
  }

  // Stages by name. A second stored stage of the same name is no one's match, and goes.
  const storedStages = new Map<string, StageRow>();
  const extraStages: StageRow[] = [];
  for (const s of db.stages) {
    if (storedStages.has(s.name)) extraStages.push(s);
    else storedStages.set(s.name, s);
  }
  file.stages.forEach((stage, si) => {
    const stagePath = `stages[${si}]`;
    const stageWhat = `stage ${JSON.stringify(stage.name)}`;
    const size = sizeOfStage(stage);
    const row = storedStages.get(stage.name);
    if (!row) {
      plan.ops.push({ op: 'stage', stage, position: si });
      countStage(size);
      add(stageWhat, stagePath, sizeText(size));
      return;
    }
    storedStages.delete(stage.name);
    if (row.position !== si) {
      plan.ops.push({ op: 'update', table: 'stages', id: row.id, set: { position: si } });
      counts.stages.changed++;
      change(stageWhat, stagePath, ['position']);
    }

    const storedSubjects = new Map<string, SubjectRow>();
    const extraSubjects: SubjectRow[] = [];
    for (const s of db.subjects.get(row.id) ?? []) {
      if (storedSubjects.has(s.name)) extraSubjects.push(s);
      else storedSubjects.set(s.name, s);
    }
    stage.subjects.forEach((subject, pi) => {
      const subjectPath = `${stagePath}.subjects[${pi}]`;
      const subjectWhat = `${JSON.stringify(stage.name)} › ${subject.name}`;
      const image = picture(subject.picture);
      const srow = storedSubjects.get(subject.name);
      if (!srow) {
        plan.ops.push({ op: 'subject', stageId: row.id, subject, position: pi });
        const n = sizeOfSubject(subject);
        counts.subjects.added++;
        counts.units.added += n.units;
        counts.tests.added += n.tests;
        counts.questions.added += n.questions;
        counts.teachers.added += n.teachers;
        add(`subject ${subjectWhat}`, subjectPath, sizeText(n));
        return;
      }
      storedSubjects.delete(subject.name);
      const { set, fields } = differences(srow, { image, position: pi }, { image: 'picture' });
      if (fields.length) {
        plan.ops.push({ op: 'update', table: 'subjects', id: srow.id, set });
        counts.subjects.changed++;
        change(`subject ${subjectWhat}`, subjectPath, fields);
      }

      // Teachers by position.
      const storedTeachers = db.teachers.get(srow.id) ?? [];
      const newTeachers: { t: ContentTeacher; position: number }[] = [];
      (subject.teachers ?? []).forEach((t, ti) => {
        const trow = storedTeachers[ti];
        const path = `${subjectPath}.teachers[${ti}]`;
        const what = `teacher ${ti + 1} of ${subjectWhat}`;
        if (!trow) {
          newTeachers.push({ t, position: ti });
          counts.teachers.added++;
          add(what, path, t.name);
          return;
        }
        const { set: tset, fields: tf } = differences(trow, {
          name: t.name,
          name_ku: t.name_ku,
          position: ti,
        });
        if (tf.length) {
          plan.ops.push({ op: 'update', table: 'teachers', id: trow.id, set: tset });
          counts.teachers.changed++;
          change(what, path, tf);
        }
      });
      if (newTeachers.length)
        plan.ops.push({ op: 'teachers', subjectId: srow.id, teachers: newTeachers });
      const goneTeachers = storedTeachers.slice(subject.teachers?.length ?? 0);
      if (goneTeachers.length) {
        plan.remove.teachers.push(...goneTeachers.map((t) => t.id));
        counts.teachers.removed += goneTeachers.length;
        goneTeachers.forEach((t, i) =>
          removeLine(
            `teacher ${(subject.teachers?.length ?? 0) + i + 1} of ${subjectWhat}`,
            t.name,
          ),
        );
      }

      // Units by position.
      const storedUnits = db.sections.get(srow.id) ?? [];
      subject.units.forEach((unit, ui) => {
        const unitPath = `${subjectPath}.units[${ui}]`;
        const unitWhat = `${subjectWhat} › unit ${ui + 1}`;
        const urow = storedUnits[ui];
        if (!urow) {
          plan.ops.push({ op: 'unit', subjectId: srow.id, unit, position: ui });
          const n = sizeOfUnit(unit);
          counts.units.added++;
          counts.tests.added += n.tests;
          counts.questions.added += n.questions;
          add(`unit ${unitWhat}`, unitPath, `${JSON.stringify(unit.name)}: ${sizeText(n)}`);
          return;
        }
        const { set: uset, fields: uf } = differences(urow, { name: unit.name, position: ui });
        if (uf.length) {
          plan.ops.push({ op: 'update', table: 'sections', id: urow.id, set: uset });
          counts.units.changed++;
          change(`unit ${unitWhat}`, unitPath, uf);
        }

        // Tests by number.
        const storedTests = new Map<number, TestRow>();
        const extraTests: TestRow[] = [];
        for (const t of db.tests.get(urow.id) ?? []) {
          if (storedTests.has(t.number)) extraTests.push(t);
          else storedTests.set(t.number, t);
        }
        unit.tests.forEach((test, ti) => {
          const testPath = `${unitPath}.tests[${ti}]`;
          const testWhat = `${unitWhat} › test ${test.number}`;
          const trow = storedTests.get(test.number);
          if (!trow) {
            plan.ops.push({ op: 'test', sectionId: urow.id, test });
            counts.tests.added++;
            counts.questions.added += test.questions.length;
            add(`test ${testWhat}`, testPath, plural(test.questions.length, 'question'));
            return;
          }
          storedTests.delete(test.number);

          // Questions by position.
          const storedQuestions = db.questions.get(trow.id) ?? [];
          const fresh: { q: ContentQuestion; position: number }[] = [];
          test.questions.forEach((q, qi) => {
            const qrow = storedQuestions[qi];
            const path = `${testPath}.questions[${qi}]`;
            const what = `question ${testWhat} › question ${qi + 1}`;
            if (!qrow) {
              fresh.push({ q, position: qi });
              counts.questions.added++;
              add(what, path);
              return;
            }
            const { set, fields: qf } = differences(
              qrow,
              { ...questionValues(q, picture), position: qi },
              QUESTION_FIELDS,
            );
            if (qf.length) {
              plan.ops.push({
                op: 'update',
                table: 'questions',
                id: qrow.id,
                set,
                ...(set.answer !== undefined ? { answer: q.answer } : {}),
              });
              counts.questions.changed++;
              change(what, path, qf);
            }
          });
          if (fresh.length) plan.ops.push({ op: 'questions', testId: trow.id, questions: fresh });
          const gone = storedQuestions.slice(test.questions.length);
          gone.forEach((q, i) => {
            const what = `question ${testWhat} › question ${test.questions.length + i + 1}`;
            removeLine(what);
            plan.removals.push({ what, questionIds: dropQuestions([q]) });
          });
        });
        for (const t of [...storedTests.values(), ...extraTests]) {
          const what = `test ${unitWhat} › test ${t.number}`;
          const ids = dropTest(t);
          removeLine(what, plural(ids.length, 'question'));
          plan.removals.push({ what, questionIds: ids });
        }
      });
      storedUnits.slice(subject.units.length).forEach((u) => {
        const what = `unit ${subjectWhat} › unit ${u.position + 1}`;
        const tests = (db.tests.get(u.id) ?? []).length;
        const ids = dropSection(u);
        removeLine(
          what,
          `${JSON.stringify(u.name)}: ${sizeText({ tests, questions: ids.length })}`,
        );
        plan.removals.push({ what, questionIds: ids });
      });
    });
    for (const s of [...storedSubjects.values(), ...extraSubjects]) {
      const what = `subject ${JSON.stringify(stage.name)} › ${s.name}`;
      const ids = dropSubject(s);
      removeLine(what, plural(ids.length, 'question'));
      plan.removals.push({ what, questionIds: ids });
    }
  });
  for (const s of [...storedStages.values(), ...extraStages]) {
    const what = `stage ${JSON.stringify(s.name)}`;
    const ids = dropStage(s);
    removeLine(what, plural(ids.length, 'question'));
    plan.removals.push({ what, questionIds: ids, stageId: s.id });
  }
  return plan;
}

// --- answers in the way --------------------------------------------------------------------

const CHUNK = 500;
function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

async function refusalsOf(db: DB | Trx, removals: Removal[]): Promise<Refusal[]> {
  const ids = removals.flatMap((r) => r.questionIds);
  const byQuestion = new Map<number, { user: number; c: number }[]>();
  for (const part of chunks(ids)) {
    const rows = await db
      .selectFrom('answer_log')
      .select((eb) => ['question_id', 'user_id', eb.fn.countAll().as('c')])
      .where('question_id', 'in', part)
      .groupBy(['question_id', 'user_id'])
      .execute();
    for (const r of rows) {
      const list = byQuestion.get(r.question_id) ?? [];
      list.push({ user: r.user_id, c: Number(r.c) });
      byQuestion.set(r.question_id, list);
    }
  }
  const stageIds = removals.flatMap((r) => (r.stageId === undefined ? [] : [r.stageId]));
  const members = new Map<number, number>();
  if (stageIds.length) {
    const rows = await db
      .selectFrom('users')
      .select((eb) => ['stage_id', eb.fn.countAll().as('c')])
      .where('stage_id', 'in', stageIds)
      .groupBy('stage_id')
      .execute();
    for (const r of rows) members.set(r.stage_id!, Number(r.c));
  }
  const out: Refusal[] = [];
  for (const r of removals) {
    const students = new Set<number>();
    let answers = 0;
    for (const id of r.questionIds)
      for (const a of byQuestion.get(id) ?? []) {
        students.add(a.user);
        answers += a.c;
      }
    const m = r.stageId === undefined ? 0 : (members.get(r.stageId) ?? 0);
    if (answers > 0 || m > 0)
      out.push({ what: r.what, answers, students: students.size, members: m });
  }
  return out;
}

// --- writing -------------------------------------------------------------------------------

async function insertQuestions(
  trx: Trx,
  testId: number,
  questions: { q: ContentQuestion; position: number }[],
  picture: (p: string) => string,
) {
  for (const part of chunks(questions)) {
    await trx
      .insertInto('questions')
      .values(
        part.map(({ q, position }) => ({
          test_id: testId,
          position,
          ...questionValues(q, picture),
        })),
      )
      .execute();
  }
}

async function insertTest(
  trx: Trx,
  sectionId: number,
  test: ContentTest,
  picture: (p: string) => string,
) {
  const { id } = await trx
    .insertInto('tests')
    .values({ section_id: sectionId, number: test.number })
    .returning('id')
    .executeTakeFirstOrThrow();
  await insertQuestions(
    trx,
    id,
    test.questions.map((q, position) => ({ q, position })),
    picture,
  );
}

async function insertUnit(
  trx: Trx,
  subjectId: number,
  unit: ContentUnit,
  position: number,
  picture: (p: string) => string,
  progress: (n: number) => void,
) {
  const { id } = await trx
    .insertInto('sections')
    .values({ subject_id: subjectId, name: unit.name, position })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const t of unit.tests) {
    await insertTest(trx, id, t, picture);
    progress(t.questions.length);
  }
}

async function insertTeachers(
  trx: Trx,
  subjectId: number,
  teachers: { t: ContentTeacher; position: number }[],
) {
  if (teachers.length === 0) return;
  await trx
    .insertInto('teachers')
    .values(
      teachers.map(({ t, position }) => ({
        subject_id: subjectId,
        name: t.name,
        name_ku: t.name_ku,
        position,
      })),
    )
    .execute();
}

async function insertSubject(
  trx: Trx,
  stageId: number,
  subject: ContentSubject,
  position: number,
  picture: (p: string) => string,
  progress: (n: number) => void,
) {
  const { id } = await trx
    .insertInto('subjects')
    .values({ stage_id: stageId, name: subject.name, image: picture(subject.picture), position })
    .returning('id')
    .executeTakeFirstOrThrow();
  await insertTeachers(
    trx,
    id,
    (subject.teachers ?? []).map((t, i) => ({ t, position: i })),
  );
  for (const [ui, unit] of subject.units.entries())
    await insertUnit(trx, id, unit, ui, picture, progress);
}

async function removeAll(trx: Trx, plan: Plan): Promise<{ answers: number; students: number }> {
  let answers = 0;
  let students = 0;
  const r = plan.remove;
  for (const part of chunks(r.questions)) {
    await trx.deleteFrom('latest_answers').where('question_id', 'in', part).execute();
    const res = await trx
      .deleteFrom('answer_log')
      .where('question_id', 'in', part)
      .executeTakeFirst();
    answers += Number(res.numDeletedRows);
    await trx.deleteFrom('questions').where('id', 'in', part).execute();
  }
  for (const part of chunks(r.tests))
    await trx.deleteFrom('tests').where('id', 'in', part).execute();
  for (const part of chunks(r.sections))
    await trx.deleteFrom('sections').where('id', 'in', part).execute();
  for (const part of chunks(r.teachers))
    await trx.deleteFrom('teachers').where('id', 'in', part).execute();
  for (const part of chunks(r.subjects))
    await trx.deleteFrom('subjects').where('id', 'in', part).execute();
  for (const part of chunks(r.stages)) {
    const res = await trx
      .updateTable('users')
      .set({ stage_id: null })
      .where('stage_id', 'in', part)
      .executeTakeFirst();
    students += Number(res.numUpdatedRows);
    await trx.deleteFrom('stages').where('id', 'in', part).execute();
  }
  for (const part of chunks(r.settings))
    await trx.deleteFrom('app_settings').where('key', 'in', part).execute();
  return { answers, students };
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
    const weight = (op: Op) =>
      op.op === 'stage'
        ? sizeOfStage(op.stage).questions
        : op.op === 'subject'
          ? sizeOfSubject(op.subject).questions
          : op.op === 'unit'
            ? sizeOfUnit(op.unit).questions
            : op.op === 'test'
              ? op.test.questions.length
              : op.op === 'questions'
                ? op.questions.length
                : 1;
    let done = 0;
    const total = plan.ops.reduce((a, op) => a + weight(op), 0);
    const progress = (n: number) => {
      done += n;
      options.onProgress?.(Math.min(done, total), total);
    };
    for (const op of plan.ops) {
      switch (op.op) {
        case 'setting':
          await trx
            .insertInto('app_settings')
            .values({ key: op.key, value: op.value, position: op.position })
            .execute();
          break;
        case 'updateSetting':
          await trx
            .updateTable('app_settings')
            .set({ value: op.value, position: op.position })
            .where('key', '=', op.key)
            .execute();
          break;
        case 'stage': {
          const { id } = await trx
            .insertInto('stages')
            .values({ name: op.stage.name, position: op.position })
            .returning('id')
            .executeTakeFirstOrThrow();
          for (const [pi, subject] of op.stage.subjects.entries())
            await insertSubject(trx, id, subject, pi, picture, progress);
          break;
        }
        case 'subject':
          await insertSubject(trx, op.stageId, op.subject, op.position, picture, progress);
          break;
        case 'unit':
          await insertUnit(trx, op.subjectId, op.unit, op.position, picture, progress);
          break;
        case 'test':
          await insertTest(trx, op.sectionId, op.test, picture);
          break;
        case 'questions':
          await insertQuestions(trx, op.testId, op.questions, picture);
          break;
        case 'teachers':
          await insertTeachers(trx, op.subjectId, op.teachers);
          break;
        case 'update':
          await trx.updateTable(op.table).set(op.set).where('id', '=', op.id).execute();
          if (op.answer !== undefined) {
            // Progress counts what is right by the key in force, not the key of the day.
            const res = await trx
              .updateTable('latest_answers')
              .set((eb) => ({
                correct: eb.case().when('option', '=', op.answer!).then(1).else(0).end(),
              }))
              .where('question_id', '=', op.id)
              .executeTakeFirst();
            report.answersRemarked += Number(res.numUpdatedRows);
          }
          break;
      }
      if (op.op !== 'stage' && op.op !== 'subject' && op.op !== 'unit') progress(weight(op));
    }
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
