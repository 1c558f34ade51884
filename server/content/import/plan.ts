// The plan of an import: the file compared with the stored catalogue, level by level, matching
// records by their natural keys (stage name, subject name in its stage, unit position, test
// number, question and teacher position). Pure, so that a dry run and a real run agree.
import type {
  ContentFile,
  ContentQuestion,
  ContentStage,
  ContentSubject,
  ContentTeacher,
  ContentTest,
  ContentUnit,
} from '../validate.js';
import { RECORD_KINDS, type KindCounts, type RecordKind, type ReportLine } from './report.js';
import { sizeOfStage, sizeOfSubject, sizeOfUnit, plural, sizeText } from './sizes.js';
import {
  byKey,
  type QuestionRow,
  type SectionRow,
  type Snapshot,
  type StageRow,
  type SubjectRow,
  type TestRow,
} from './snapshot.js';

/** One write of the plan, in the order they run (after the removals). */
export type Op =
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
      /**
       * Holds only the columns that differ, so an update leaves all other columns of the row as
       * they are.
       */
      set: Record<string, string | number | null>;
      /** A changed answer letter, to judge the stored answers again. */
      answer?: string;
    }
  | { op: 'updateSetting'; key: string; value: string; position: number };

/** A subtree that goes, with the questions whose answers would go with it. */
export interface Removal {
  /**
   * The same wording as in the report line, so that a refusal can be matched to the removal it
   * speaks of.
   */
  what: string;
  /**
   * All questions below the removed record, however deep. An empty list means that no answers can
   * be lost with it.
   */
  questionIds: number[];
  /**
   * Set only when a whole stage goes, because students may have chosen that stage even if none of
   * its questions was answered.
   */
  stageId?: number;
}

/**
 * Describes the whole import without doing any of it. removals and remove cover the same losses in
 * two forms: the first groups questions under the record a person would recognise, to decide on a
 * refusal, and the second is flat lists of ids for deleting. An empty lines array is how
 * importContent knows that nothing changes, so each op and each deletion needs a line that
 * accounts for it.
 */
export interface Plan {
  ops: Op[];
  lines: ReportLine[];
  counts: Record<RecordKind, KindCounts>;
  removals: Removal[];
  /** Ids (keys for settings) to delete, per table. */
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

/** A stored picture name for a path of the file. */
export type PictureName = (path: string) => string;

/** The question's columns as the file gives them. */
export const questionValues = (q: ContentQuestion, picture: PictureName) => ({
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

/**
 * Turns column names into the words of the report. position is not listed, so it appears under its
 * own name.
 */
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

/** The members of `wanted` that differ from `row`, and their names for the report. */
function differences<T extends object>(
  row: T,
  wanted: Partial<Record<keyof T, string | number | null>>,
  names: Record<string, string> = {},
): { set: Record<string, string | number | null>; fields: string[] } {
  const set: Record<string, string | number | null> = {};
  const fields: string[] = [];
  // Walks only the wanted keys, so columns the file knows nothing of, such as the id, never count
  // as a difference. With a stored image A at position 0 and a wanted image B at position 0, set
  // is { image: B } and fields names the image alone.
  for (const [k, v] of Object.entries(wanted) as [keyof T & string, string | number | null][]) {
    // The comparison is strict, so a number stored as text, or undefined in place of null, would
    // count as a change on each import.
    if (row[k] !== v) {
      set[k] = v;
      fields.push(names[k] ?? k);
    }
  }
  return { set, fields };
}

/** Compares the file with the snapshot. */
export function makePlan(file: ContentFile, db: Snapshot, picture: PictureName): Plan {
  const planner = new Planner(db, picture);
  // Only a missing list leaves the stored settings alone. An empty list is still truthy, so it is
  // compared like any other and removes all of them.
  if (file.settings) planner.settings(file.settings);
  planner.stages(file.stages);
  return planner.plan;
}

/**
 * Walks the file from the top and fills one plan. At each level a record without a stored match
 * becomes an add, with whatever lies below it. A matched record is compared, and the walk goes
 * down into it. Stored rows that nothing matched are dropped with their subtrees. Parent ids for
 * new records come from stored rows, which is why a whole new subtree travels in one op: its inner
 * parents have no ids yet.
 */
class Planner {
  readonly plan: Plan;

  constructor(
    private readonly db: Snapshot,
    private readonly picture: PictureName,
  ) {
    // Each record kind starts at zero, so the methods below can add to a counter without looking
    // whether it exists.
    this.plan = {
      ops: [],
      lines: [],
      counts: Object.fromEntries(
        RECORD_KINDS.map((k) => [k, { added: 0, changed: 0, removed: 0 }]),
      ) as Record<RecordKind, KindCounts>,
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
  }

  private get counts() {
    return this.plan.counts;
  }

  // --- report lines ---

  private add(what: string, path: string, detail?: string) {
    // Without a detail the key is left out altogether, not set to undefined.
    this.plan.lines.push({ kind: 'add', what, path, ...(detail ? { detail } : {}) });
  }
  private change(what: string, path: string, fields: string[]) {
    if (fields.length > 0)
      this.plan.lines.push({ kind: 'change', what, path, detail: fields.join(', ') });
  }
  private removeLine(what: string, detail?: string) {
    // A removed record is not in the file, so its line has no path, unlike the other two kinds.
    this.plan.lines.push({ kind: 'remove', what, ...(detail ? { detail } : {}) });
  }

  // --- subtrees that go, collected bottom-up so that one delete per table removes them ---

  private dropQuestions(rows: QuestionRow[]): number[] {
    // Queues the rows for deletion, counts them and returns their ids. The drop methods above this
    // level pass those ids upward, so the caller learns which answers are at stake.
    this.plan.remove.questions.push(...rows.map((q) => q.id));
    this.counts.questions.removed += rows.length;
    return rows.map((q) => q.id);
  }
  private dropTest(t: TestRow): number[] {
    this.plan.remove.tests.push(t.id);
    this.counts.tests.removed++;
    return this.dropQuestions(this.db.questions.get(t.id) ?? []);
  }
  private dropSection(s: SectionRow): number[] {
    this.plan.remove.sections.push(s.id);
    this.counts.units.removed++;
    // flatMap joins the question ids of all tests into one list. A unit without tests gives an
    // empty list and is still removed itself.
    return (this.db.tests.get(s.id) ?? []).flatMap((t) => this.dropTest(t));
  }
  private dropSubject(s: SubjectRow): number[] {
    this.plan.remove.subjects.push(s.id);
    this.counts.subjects.removed++;
    const teachers = this.db.teachers.get(s.id) ?? [];
    // Teachers are queued and counted here, but their ids are not returned, because the returned
    // list is for questions whose answers would be lost.
    this.plan.remove.teachers.push(...teachers.map((t) => t.id));
    this.counts.teachers.removed += teachers.length;
    return (this.db.sections.get(s.id) ?? []).flatMap((se) => this.dropSection(se));
  }
  private dropStage(s: StageRow): number[] {
    this.plan.remove.stages.push(s.id);
    this.counts.stages.removed++;
    return (this.db.subjects.get(s.id) ?? []).flatMap((su) => this.dropSubject(su));
  }
  /** A removal that the report lists and that may hold answers. */
  private removal(what: string, questionIds: number[], detail: string, stageId?: number) {
    this.removeLine(what, detail);
    // Compared with undefined and not tested for truth, so that any numeric id is passed on.
    this.plan.removals.push({ what, questionIds, ...(stageId === undefined ? {} : { stageId }) });
  }

  // --- the levels ---

  /** Settings: by key, in the file's order; a file without settings leaves them alone. */
  settings(settings: NonNullable<ContentFile['settings']>) {
    // A working copy: each match is taken out below, so what remains after the loop is what the
    // file no longer has. The snapshot itself stays unchanged.
    const stored = new Map(this.db.settings.map((s) => [s.key, s]));
    settings.forEach((s, i) => {
      const row = stored.get(s.key);
      const path = `settings[${i}]`;
      const what = `setting ${JSON.stringify(s.key)}`;
      if (!row) {
        this.plan.ops.push({ op: 'setting', key: s.key, value: s.value, position: i });
        this.counts.settings.added++;
        this.add(what, path);
        return;
      }
      stored.delete(s.key);
      // Only the field names are used. The op writes value and position together, even if just one
      // of them differs.
      const { fields } = differences(row, { value: s.value, position: i });
      if (fields.length) {
        this.plan.ops.push({ op: 'updateSetting', key: s.key, value: s.value, position: i });
        this.counts.settings.changed++;
        this.change(what, path, fields);
      }
    });
    for (const key of stored.keys()) {
      this.plan.remove.settings.push(key);
      this.counts.settings.removed++;
      // Settings hold no answers, so this adds a report line and a deletion but no entry that
      // could lead to a refusal.
      this.removeLine(`setting ${JSON.stringify(key)}`);
    }
  }

  /** Stages by name. */
  stages(stages: ContentStage[]) {
    const stored = byKey(this.db.stages, (s) => s.name);
    stages.forEach((stage, si) => {
      const path = `stages[${si}]`;
      const what = `stage ${JSON.stringify(stage.name)}`;
      const row = stored.rows.get(stage.name);
      if (!row) {
        // One op carries the whole new stage, and the methods for the lower levels do not run for
        // it. The counts of everything inside must therefore be added here, or the summary would
        // show a new stage with nothing in it.
        const size = sizeOfStage(stage);
        this.plan.ops.push({ op: 'stage', stage, position: si });
        this.counts.stages.added++;
        this.counts.subjects.added += size.subjects;
        this.counts.units.added += size.units;
        this.counts.tests.added += size.tests;
        this.counts.questions.added += size.questions;
        this.counts.teachers.added += size.teachers;
        this.add(what, path, sizeText(size));
        return;
      }
      // Taken out once matched, so that the loop at the end does not drop a stage the file still
      // has.
      stored.rows.delete(stage.name);
      // The name is the key and a stage has no other column to compare, so position is the only
      // possible change. A renamed stage finds no match and counts as one removed and one added,
      // with new ids.
      if (row.position !== si) {
        this.plan.ops.push({ op: 'update', table: 'stages', id: row.id, set: { position: si } });
        this.counts.stages.changed++;
        this.change(what, path, ['position']);
      }
      // Runs even if the stage row itself is unchanged, since its contents may still differ.
      this.subjects(row, stage, path);
    });
    // Rows left in the map had no match in the file, and those in extra never took part in the
    // matching. Both go.
    for (const s of [...stored.rows.values(), ...stored.extra]) {
      // Dropping comes first because it yields the question ids, whose number is the detail of the
      // line.
      const ids = this.dropStage(s);
      this.removal(`stage ${JSON.stringify(s.name)}`, ids, plural(ids.length, 'question'), s.id);
    }
  }

  /** Subjects of a stored stage, by name. */
  private subjects(row: StageRow, stage: ContentStage, stagePath: string) {
    const stored = byKey(this.db.subjects.get(row.id) ?? [], (s) => s.name);
    stage.subjects.forEach((subject, pi) => {
      const path = `${stagePath}.subjects[${pi}]`;
      const what = `${JSON.stringify(stage.name)} › ${subject.name}`;
      // The stored name is what the image column holds, so the path from the file must be
      // translated before the comparison. A redrawn picture gets another stored name and shows up
      // as a change although its path is the same.
      const image = this.picture(subject.picture);
      const srow = stored.rows.get(subject.name);
      if (!srow) {
        const n = sizeOfSubject(subject);
        this.plan.ops.push({ op: 'subject', stageId: row.id, subject, position: pi });
        this.counts.subjects.added++;
        this.counts.units.added += n.units;
        this.counts.tests.added += n.tests;
        this.counts.questions.added += n.questions;
        this.counts.teachers.added += n.teachers;
        this.add(`subject ${what}`, path, sizeText(n));
        return;
      }
      stored.rows.delete(subject.name);
      const { set, fields } = differences(srow, { image, position: pi }, { image: 'picture' });
      if (fields.length) {
        this.plan.ops.push({ op: 'update', table: 'subjects', id: srow.id, set });
        this.counts.subjects.changed++;
        this.change(`subject ${what}`, path, fields);
      }
      // Teachers come before units, which fixes the order of both the report lines and the writes
      // within a subject.
      this.teachers(srow, subject, path, what);
      this.units(srow, subject, path, what);
    });
    for (const s of [...stored.rows.values(), ...stored.extra]) {
      const ids = this.dropSubject(s);
      const what = `subject ${JSON.stringify(stage.name)} › ${s.name}`;
      this.removal(what, ids, plural(ids.length, 'question'));
    }
  }

  /** Teachers of a stored subject, by position. */
  private teachers(srow: SubjectRow, subject: ContentSubject, subjectPath: string, of: string) {
    // Teachers have no key but their place in the list. With A and B stored and only B in the
    // file, row 1 is rewritten to B and row 2 is removed.
    const stored = this.db.teachers.get(srow.id) ?? [];
    const wanted = subject.teachers ?? [];
    const fresh: { t: ContentTeacher; position: number }[] = [];
    wanted.forEach((t, ti) => {
      const trow = stored[ti];
      const path = `${subjectPath}.teachers[${ti}]`;
      const what = `teacher ${ti + 1} of ${of}`;
      if (!trow) {
        fresh.push({ t, position: ti });
        this.counts.teachers.added++;
        this.add(what, path, t.name);
        return;
      }
      // position is compared as well, so a gap in the stored numbering is closed.
      const { set, fields } = differences(trow, { name: t.name, name_ku: t.name_ku, position: ti });
      if (fields.length) {
        this.plan.ops.push({ op: 'update', table: 'teachers', id: trow.id, set });
        this.counts.teachers.changed++;
        this.change(what, path, fields);
      }
    });
    // New teachers of one subject share one op, and an unchanged list adds none.
    if (fresh.length) this.plan.ops.push({ op: 'teachers', subjectId: srow.id, teachers: fresh });
    const gone = stored.slice(wanted.length);
    if (gone.length) {
      this.plan.remove.teachers.push(...gone.map((t) => t.id));
      this.counts.teachers.removed += gone.length;
      // Numbers go on from the end of the file's list: with one teacher wanted and two stored, the
      // removed one is teacher 2.
      gone.forEach((t, i) => this.removeLine(`teacher ${wanted.length + i + 1} of ${of}`, t.name));
    }
  }

  /** Units of a stored subject, by position. */
  private units(srow: SubjectRow, subject: ContentSubject, subjectPath: string, of: string) {
    const stored = this.db.sections.get(srow.id) ?? [];
    subject.units.forEach((unit, ui) => {
      const path = `${subjectPath}.units[${ui}]`;
      const what = `${of} › unit ${ui + 1}`;
      const urow = stored[ui];
      if (!urow) {
        const n = sizeOfUnit(unit);
        this.plan.ops.push({ op: 'unit', subjectId: srow.id, unit, position: ui });
        this.counts.units.added++;
        this.counts.tests.added += n.tests;
        this.counts.questions.added += n.questions;
        this.add(`unit ${what}`, path, `${JSON.stringify(unit.name)}: ${sizeText(n)}`);
        return;
      }
      // Units match by position, so another name at the same place is a rename that keeps the row,
      // its tests and their answers.
      const { set, fields } = differences(urow, { name: unit.name, position: ui });
      if (fields.length) {
        this.plan.ops.push({ op: 'update', table: 'sections', id: urow.id, set });
        this.counts.units.changed++;
        this.change(`unit ${what}`, path, fields);
      }
      this.tests(urow, unit, path, what);
    });
    for (const u of stored.slice(subject.units.length)) {
      // dropSection returns only question ids, so the number of tests for the detail is taken from
      // the snapshot.
      const tests = (this.db.tests.get(u.id) ?? []).length;
      const ids = this.dropSection(u);
      const detail = `${JSON.stringify(u.name)}: ${sizeText({ tests, questions: ids.length })}`;
      this.removal(`unit ${of} › unit ${u.position + 1}`, ids, detail);
    }
  }

  /** Tests of a stored unit, by number. */
  private tests(urow: SectionRow, unit: ContentUnit, unitPath: string, of: string) {
    const stored = byKey(this.db.tests.get(urow.id) ?? [], (t) => t.number);
    unit.tests.forEach((test, ti) => {
      const path = `${unitPath}.tests[${ti}]`;
      // The label uses the test's own number and the path its index, so test 3 in second place
      // appears as test 3 at tests[1].
      const what = `${of} › test ${test.number}`;
      const trow = stored.rows.get(test.number);
      if (!trow) {
        this.plan.ops.push({ op: 'test', sectionId: urow.id, test });
        this.counts.tests.added++;
        this.counts.questions.added += test.questions.length;
        this.add(`test ${what}`, path, plural(test.questions.length, 'question'));
        return;
      }
      stored.rows.delete(test.number);
      // A matched test has no column of its own to compare, which is why no update op exists for
      // tests. All that can differ is its questions.
      this.questions(trow, test, path, what);
    });
    for (const t of [...stored.rows.values(), ...stored.extra]) {
      const ids = this.dropTest(t);
      this.removal(`test ${of} › test ${t.number}`, ids, plural(ids.length, 'question'));
    }
  }

  /** Questions of a stored test, by position. */
  private questions(trow: TestRow, test: ContentTest, testPath: string, of: string) {
    // Questions match by position alone. If the first of three is taken out of the file, rows 1
    // and 2 take over the texts of the next two and row 3 is removed, so stored answers stay with
    // the place and not with the text.
    const stored = this.db.questions.get(trow.id) ?? [];
    const fresh: { q: ContentQuestion; position: number }[] = [];
    test.questions.forEach((q, qi) => {
      const qrow = stored[qi];
      const path = `${testPath}.questions[${qi}]`;
      const what = `question ${of} › question ${qi + 1}`;
      if (!qrow) {
        fresh.push({ q, position: qi });
        this.counts.questions.added++;
        this.add(what, path);
        return;
      }
      // Both sides are compared in stored form: picture names in place of paths and explanations
      // already trimmed. Otherwise a trailing space in the file would be reported as a change on
      // each import.
      const { set, fields } = differences(
        qrow,
        { ...questionValues(q, this.picture), position: qi },
        QUESTION_FIELDS,
      );
      if (fields.length) {
        // The answer is passed along only if the letter itself changed. Its presence is what has
        // stored answers judged again, so a corrected text leaves the marks alone.
        this.plan.ops.push({
          op: 'update',
          table: 'questions',
          id: qrow.id,
          set,
          ...(set.answer !== undefined ? { answer: q.answer } : {}),
        });
        this.counts.questions.changed++;
        this.change(what, path, fields);
      }
    });
    if (fresh.length) this.plan.ops.push({ op: 'questions', testId: trow.id, questions: fresh });
    // Each surplus question becomes a removal of its own, so that a refusal can name the exact
    // question. With three stored and two in the file, i is 0 and the label reads question 3.
    stored.slice(test.questions.length).forEach((q, i) => {
      const what = `question ${of} › question ${test.questions.length + i + 1}`;
      this.removeLine(what);
      // dropQuestions also queues the deletion and raises the count, so this call is needed for
      // more than the id it returns.
      this.plan.removals.push({ what, questionIds: this.dropQuestions([q]) });
    });
  }
}
