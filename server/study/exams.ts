// Exam simulations: a timed draw over all of a subject's units, answered freely until the
// deadline and judged by the server's key when it ends. The deadline is the server's: a simulation
// past it (and the grace for answers still on their way) is finished by the server when it is
// next touched, so a closed tab never leaves one running.
import {
  explanationMembers,
  mediaUrlOf,
  QUESTION_COLUMNS,
  shownQuestion,
  type ShownQuestion,
} from './question-record.js';
import { randomInt } from 'node:crypto';
import { isUniqueViolation, type DB } from '../db/connection.js';

export type Letter = 'a' | 'b' | 'c' | 'd';

/** The student a request is for: the stage decides which subjects they may sit. */
export interface ExamStudent {
  id: number;
  stageId: number | null;
}

export interface ExamSettings {
  /** Questions of a simulation at most (a subject with fewer gives all of its own). */
  questions: number;
  minutesPerQuestion: number;
  /** How long after the deadline an answer on its way is still taken. */
  graceSeconds: number;
}

// Type aliases, not interfaces: the routes' reply types want indexable records.
export type ExamOffer = {
  questions: number;
  minutes: number;
  last: { id: number; score: number; total: number; finished_at: string } | null;
};

export type ExamQuestion = ShownQuestion;

export type ExamRecord = {
  id: number;
  subject_id: number;
  state: 'running';
  started_at: string;
  deadline: string;
  now: string;
  minutes: number;
  questions: ExamQuestion[];
  answers: Record<string, string>;
};

export type JudgedQuestion = ExamQuestion & {
  answer: string;
  user_option: string | null;
  explanation?: string;
  explanationImagePath?: string;
};

export type ExamResult = {
  id: number;
  subject_id: number;
  state: 'finished';
  started_at: string;
  finished_at: string;
  minutes: number;
  minutes_used: number;
  score: number;
  total: number;
  questions: JudgedQuestion[];
};

export type ExamSummary = {
  id: number;
  started_at: string;
  finished_at: string;
  score: number;
  total: number;
  minutes_used: number;
};

export type StartOutcome =
  | { kind: 'started' | 'resumed'; record: ExamRecord }
  | { kind: 'no-subject' }
  | { kind: 'no-questions' };

export type AnswerOutcome = 'stored' | 'not-found' | 'ended' | 'not-in-draw';

interface SimulationRow {
  id: number;
  user_id: number;
  subject_id: number;
  started_at: string;
  deadline: string;
  minutes: number;
  finished_at: string | null;
  score: number | null;
  total: number;
}

/** Minutes between two instants, to a tenth. */
const minutesBetween = (from: string, to: string) =>
  Math.round((Date.parse(to) - Date.parse(from)) / 6000) / 10;

/** A uniformly random order of `items` (Fisher–Yates with a cryptographic source). */
function shuffled<T>(items: T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

export function examRoom(db: DB, settings: ExamSettings, now: () => Date, publicUrl: string) {
  const mediaUrl = mediaUrlOf(publicUrl);
  const sizeFor = (available: number) => Math.min(settings.questions, available);
  const minutesFor = (n: number) => Math.ceil(n * settings.minutesPerQuestion);
  /** The last instant at which answers are still taken, as an ISO text, for `deadline`. */
  const cutoff = (deadline: string) =>
    new Date(Date.parse(deadline) + settings.graceSeconds * 1000).toISOString();
  const expired = (s: SimulationRow, at: Date) => at.toISOString() > cutoff(s.deadline);

  const visibleSubject = async (student: ExamStudent, subjectId: number) =>
    student.stageId === null
      ? undefined
      : db
          .selectFrom('subjects')
          .select('id')
          .where('id', '=', subjectId)
          .where('stage_id', '=', student.stageId)
          .executeTakeFirst();

  const questionIdsOf = async (subjectId: number) =>
    (
      await db
        .selectFrom('questions as q')
        .innerJoin('tests as t', 't.id', 'q.test_id')
        .innerJoin('sections as se', 'se.id', 't.section_id')
        .select('q.id')
        .where('se.subject_id', '=', subjectId)
        .execute()
    ).map((r) => r.id);

  const simulation = (examId: number, userId: number) =>
    db
      .selectFrom('exam_simulations')
      .selectAll()
      .where('id', '=', examId)
      .where('user_id', '=', userId)
      .executeTakeFirst() as Promise<SimulationRow | undefined>;

  const unfinished = (userId: number, subjectId: number) =>
    db
      .selectFrom('exam_simulations')
      .selectAll()
      .where('user_id', '=', userId)
      .where('subject_id', '=', subjectId)
      .where('finished_at', 'is', null)
      .executeTakeFirst() as Promise<SimulationRow | undefined>;

  const drawOf = (examId: number) =>
    db
      .selectFrom('exam_questions as eq')
      .innerJoin('questions as q', 'q.id', 'eq.question_id')
      .select(['eq.position', 'eq.option', ...QUESTION_COLUMNS])
      .where('eq.exam_id', '=', examId)
      .orderBy('eq.position')
      .execute();
  type DrawRow = Awaited<ReturnType<typeof drawOf>>[number];

  const questionOf = (r: DrawRow): ExamQuestion => shownQuestion(r, mediaUrl);

  async function runningRecord(s: SimulationRow): Promise<ExamRecord> {
    const draw = await drawOf(s.id);
    const answers: Record<string, string> = {};
    for (const r of draw) if (r.option !== null) answers[String(r.id)] = r.option;
    return {
      id: s.id,
      subject_id: s.subject_id,
      state: 'running',
      started_at: s.started_at,
      deadline: s.deadline,
      now: now().toISOString(),
      minutes: s.minutes,
      // No correct letter in a running record: the student could read it in the reply.
      questions: draw.map(questionOf),
      answers,
    };
  }

  async function resultRecord(s: SimulationRow): Promise<ExamResult> {
    const draw = await drawOf(s.id);
    const finishedAt = s.finished_at ?? s.deadline;
    return {
      id: s.id,
      subject_id: s.subject_id,
      state: 'finished',
      started_at: s.started_at,
      finished_at: finishedAt,
      minutes: s.minutes,
      minutes_used: minutesBetween(s.started_at, finishedAt),
      score: s.score ?? 0,
      total: s.total,
      questions: draw.map((r) => ({
        ...questionOf(r),
        answer: r.answer,
        user_option: r.option,
        ...explanationMembers(r, mediaUrl),
      })),
    };
  }

  /**
   * Ends a simulation: judges every answer by the key, stores the score and counts each answered
   * question as an answer for the subject's progress, all in one transaction. A simulation that
   * has already ended is left as it is, so finishing twice (or at once from two requests) judges
   * and counts once.
   */
  async function finishOne(s: SimulationRow): Promise<SimulationRow> {
    const at = now();
    const stamp = at.toISOString();
    // Ended by the clock: it ended at its deadline, however late the server noticed.
    const finishedAt = stamp < s.deadline ? stamp : s.deadline;
    await db.transaction().execute(async (trx) => {
      const draw = await trx
        .selectFrom('exam_questions as eq')
        .innerJoin('questions as q', 'q.id', 'eq.question_id')
        .innerJoin('tests as t', 't.id', 'q.test_id')
        .innerJoin('sections as se', 'se.id', 't.section_id')
        .select([
          'eq.position',
          'eq.option',
          'q.id',
          'q.answer',
          'q.test_id',
          't.section_id',
          'se.subject_id',
        ])
        .where('eq.exam_id', '=', s.id)
        .execute();
      const score = draw.filter((r) => r.option !== null && r.option === r.answer).length;
      const claimed = await trx
        .updateTable('exam_simulations')
        .set({ finished_at: finishedAt, score })
        .where('id', '=', s.id)
        .where('finished_at', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 0) return;
      for (const r of draw) {
        if (r.option === null) continue;
        const correct = r.option === r.answer ? 1 : 0;
        await trx
          .updateTable('exam_questions')
          .set({ correct })
          .where('exam_id', '=', s.id)
          .where('position', '=', r.position)
          .execute();
        const log = await trx
          .insertInto('answer_log')
          .values({
            user_id: s.user_id,
            question_id: r.id,
            option: r.option,
            // No client verdict travels with a simulation: the server's stands in its place.
            client_result: correct,
            correct,
            created_at: stamp,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('latest_answers')
          .values({
            user_id: s.user_id,
            question_id: r.id,
            test_id: r.test_id,
            section_id: r.section_id,
            subject_id: r.subject_id,
            option: r.option,
            correct,
            answer_log_id: log.id,
            updated_at: stamp,
          })
          .onConflict((oc) =>
            oc.columns(['user_id', 'question_id']).doUpdateSet({
              option: r.option!,
              correct,
              answer_log_id: log.id,
              updated_at: stamp,
              test_id: r.test_id,
              section_id: r.section_id,
              subject_id: r.subject_id,
            }),
          )
          .execute();
      }
    });
    return (await simulation(s.id, s.user_id))!;
  }

  /** Finishes the student's simulation of the subject that the clock has ended, if any. */
  async function settle(userId: number, subjectId: number): Promise<SimulationRow | undefined> {
    const open = await unfinished(userId, subjectId);
    if (open && expired(open, now())) {
      await finishOne(open);
      return undefined;
    }
    return open;
  }

  return {
    settings,

    /**
     * What a simulation of the subject would be, and the newest finished one; for a subject the
     * caller has found the student may see (the units read).
     */
    /** The offer of a subject that holds `questionsInSubject` questions (the catalogue map knows). */
    async offer(
      student: ExamStudent,
      subjectId: number,
      questionsInSubject: number,
    ): Promise<ExamOffer> {
      // On the units read of every subject: one look at the newest two simulations usually does.
      // Only one runs at a time and the next starts after it ended, so a running one is the
      // newest, and the newest finished one is among the two.
      const newest = () =>
        db
          .selectFrom('exam_simulations')
          .selectAll()
          .where('user_id', '=', student.id)
          .where('subject_id', '=', subjectId)
          .orderBy('started_at', 'desc')
          .orderBy('id', 'desc')
          .limit(2)
          .execute() as Promise<SimulationRow[]>;
      let rows = await newest();
      const open = rows[0];
      if (open && open.finished_at === null && expired(open, now())) {
        await finishOne(open);
        rows = await newest();
      }
      const last = rows.find((r) => r.finished_at !== null);
      const n = sizeFor(questionsInSubject);
      return {
        questions: n,
        minutes: minutesFor(n),
        last: last
          ? {
              id: last.id,
              score: last.score ?? 0,
              total: last.total,
              finished_at: last.finished_at!,
            }
          : null,
      };
    },

    /** Starts a simulation, or answers the one already running (a double tap never draws twice). */
    async start(student: ExamStudent, subjectId: number): Promise<StartOutcome> {
      if (!(await visibleSubject(student, subjectId))) return { kind: 'no-subject' };
      const open = await settle(student.id, subjectId);
      if (open) return { kind: 'resumed', record: await runningRecord(open) };
      const ids = await questionIdsOf(subjectId);
      const n = sizeFor(ids.length);
      if (n === 0) return { kind: 'no-questions' };
      const drawn = shuffled(ids).slice(0, n);
      const minutes = minutesFor(n);
      const at = now();
      const deadline = new Date(at.getTime() + minutes * 60_000).toISOString();
      try {
        const id = await db.transaction().execute(async (trx) => {
          const row = await trx
            .insertInto('exam_simulations')
            .values({
              user_id: student.id,
              subject_id: subjectId,
              started_at: at.toISOString(),
              deadline,
              minutes,
              finished_at: null,
              score: null,
              total: n,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('exam_questions')
            .values(
              drawn.map((question_id, position) => ({
                exam_id: row.id,
                position,
                question_id,
                option: null,
                correct: null,
              })),
            )
            .execute();
          return row.id;
        });
        return {
          kind: 'started',
          record: await runningRecord((await simulation(id, student.id))!),
        };
      } catch (err) {
        // Another request started one at the same moment: that one is the simulation.
        if (!isUniqueViolation(err)) throw err;
        const other = await unfinished(student.id, subjectId);
        if (!other) throw err;
        return { kind: 'resumed', record: await runningRecord(other) };
      }
    },

    /** The running simulation of the subject, or undefined. */
    async running(student: ExamStudent, subjectId: number): Promise<ExamRecord | undefined> {
      if (!(await visibleSubject(student, subjectId))) return undefined;
      const open = await settle(student.id, subjectId);
      return open ? runningRecord(open) : undefined;
    },

    /** One of the student's simulations, running or finished; undefined for another's. */
    async show(student: ExamStudent, examId: number): Promise<ExamRecord | ExamResult | undefined> {
      let s = await simulation(examId, student.id);
      if (!s) return undefined;
      if (s.finished_at === null && expired(s, now())) s = await finishOne(s);
      return s.finished_at === null ? runningRecord(s) : resultRecord(s);
    },

    /** Stores a choice; the latest choice of a question wins. */
    async answer(
      student: ExamStudent,
      examId: number,
      questionId: number,
      option: Letter,
    ): Promise<AnswerOutcome> {
      const s = await simulation(examId, student.id);
      if (!s) return 'not-found';
      if (s.finished_at !== null) return 'ended';
      if (expired(s, now())) {
        await finishOne(s);
        return 'ended';
      }
      return db.transaction().execute(async (trx) => {
        // Holding the simulation's row orders this write against a finish of the same one, so a
        // choice is either judged or refused, never stored after the judgement.
        const held = await trx
          .updateTable('exam_simulations')
          .set((eb) => ({ total: eb.ref('total') }))
          .where('id', '=', s.id)
          .where('finished_at', 'is', null)
          .executeTakeFirst();
        if (Number(held.numUpdatedRows) === 0) return 'ended';
        const stored = await trx
          .updateTable('exam_questions')
          .set({ option })
          .where('exam_id', '=', s.id)
          .where('question_id', '=', questionId)
          .executeTakeFirst();
        return Number(stored.numUpdatedRows) === 0 ? 'not-in-draw' : 'stored';
      });
    },

    /** Ends the simulation and gives its judgement; the same judgement every time after. */
    async finish(student: ExamStudent, examId: number): Promise<ExamResult | undefined> {
      const s = await simulation(examId, student.id);
      if (!s) return undefined;
      return resultRecord(s.finished_at === null ? await finishOne(s) : s);
    },

    /** The student's finished simulations of the subject, newest first. */
    async list(student: ExamStudent, subjectId: number): Promise<ExamSummary[] | undefined> {
      if (!(await visibleSubject(student, subjectId))) return undefined;
      await settle(student.id, subjectId);
      const rows = await db
        .selectFrom('exam_simulations')
        .select(['id', 'started_at', 'finished_at', 'score', 'total'])
        .where('user_id', '=', student.id)
        .where('subject_id', '=', subjectId)
        .where('finished_at', 'is not', null)
        .orderBy('finished_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map((r) => ({
        id: r.id,
        started_at: r.started_at,
        finished_at: r.finished_at!,
        score: r.score ?? 0,
        total: r.total,
        minutes_used: minutesBetween(r.started_at, r.finished_at!),
      }));
    },
  };
}

export type ExamRoom = ReturnType<typeof examRoom>;
