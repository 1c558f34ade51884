// Explanations travel with the stored answers only (the results of a test, the review of a
// simulation), never with the questions being asked.
import type { DB } from '../db/connection.js';

export type ExplanationMembers = { explanation?: string; explanationImagePath?: string };

/** The explanation members of each question of a test that has one, by question id. */
export async function explanationsOf(
  db: DB,
  testId: number,
  mediaUrl: (file: string) => string,
): Promise<Map<number, ExplanationMembers>> {
  const rows = await db
    .selectFrom('questions')
    .select(['id', 'explanation', 'explanation_image'])
    .where('test_id', '=', testId)
    .where((eb) =>
      eb.or([eb('explanation', 'is not', null), eb('explanation_image', 'is not', null)]),
    )
    .execute();
  return new Map(
    rows.map((r) => [
      r.id,
      {
        ...(r.explanation === null ? {} : { explanation: r.explanation }),
        ...(r.explanation_image === null
          ? {}
          : { explanationImagePath: mediaUrl(r.explanation_image) }),
      },
    ]),
  );
}
