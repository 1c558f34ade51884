// Carrying out a plan inside the import's transaction: the removals first, then the writes.
import type {
  ContentQuestion,
  ContentSubject,
  ContentTeacher,
  ContentTest,
  ContentUnit,
} from '../validate.js';
import { questionValues, type Op, type PictureName, type Plan } from './plan.js';
import { sizeOfStage, sizeOfSubject, sizeOfUnit } from './sizes.js';
import type { Trx } from './snapshot.js';

// Statements stay below the engines' limits on parameters.
const CHUNK = 500;
export function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

async function insertQuestions(
  trx: Trx,
  testId: number,
  questions: { q: ContentQuestion; position: number }[],
  picture: PictureName,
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

async function insertTest(trx: Trx, sectionId: number, test: ContentTest, picture: PictureName) {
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
  picture: PictureName,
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
  picture: PictureName,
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

/** Deletes what the plan removes, answers of removed questions included. */
export async function removeAll(
  trx: Trx,
  plan: Plan,
): Promise<{ answers: number; students: number }> {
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

/** The progress an op stands for: its new questions, or one for any other record. */
export const weightOf = (op: Op): number =>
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

/**
 * Carries out one op. `progress` hears of the questions written (subtrees report as they go);
 * returns the stored answers judged again by a changed key.
 */
export async function applyOp(
  trx: Trx,
  op: Op,
  picture: PictureName,
  progress: (n: number) => void,
): Promise<number> {
  let remarked = 0;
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
        remarked = Number(res.numUpdatedRows);
      }
      break;
  }
  if (op.op !== 'stage' && op.op !== 'subject' && op.op !== 'unit') progress(weightOf(op));
  return remarked;
}
