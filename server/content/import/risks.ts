import type { DB } from '../../db/connection.js';
import type { Removal } from './plan.js';
import type { Refusal } from './report.js';
import { chunks } from './write.js';
import type { Trx } from './snapshot.js';

/** The removals of a plan that would take students' answers, or their chosen stage, with them. */
export async function refusalsOf(db: DB | Trx, removals: Removal[]): Promise<Refusal[]> {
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
