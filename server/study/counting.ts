// What counts as progress: a question counts once, by the student's latest answer to it, and that
// answer counts when it is right by the key in force (the server's own verdict, never the
// client's: answer-store.ts judges in the write, an import judges again by a changed key). Every
// count of the study reads is of latest_answers rows with correct = 1.

export const LETTERS = ['a', 'b', 'c', 'd'] as const;
export type Letter = (typeof LETTERS)[number];

/** The fraction of `total` that `part` is; 0 when there is nothing to count. */
export const fraction = (part: number, total: number): number => (total > 0 ? part / total : 0);

/**
 * A count as the database returns it: a number on SQLite, a string (bigint) on PostgreSQL, null
 * from an empty scalar subquery.
 */
export const countOf = (v: unknown): number => Number(v ?? 0);
