import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/connection.js';
import { direct, onConnection } from '../db/prepared.js';
import type { Database } from '../db/schema.js';

/** The row that each content import that changes something counts up. */
// A type alias, not an interface: withTables() wants an indexable record.
export type ContentVersionTable = {
  content_version: { id: number; version: number; imported_at: string | null };
};

export type WithContentVersion = Kysely<Database & ContentVersionTable>;

export const withVersion = (db: DB | Transaction<Database>): WithContentVersion =>
  db.withTables<ContentVersionTable>();

/**
 * A cheap reader of the content version for caches of catalogue data: one prepared read by
 * primary key, so that a cache can check it on every use and drop what an import made stale.
 */
export function contentVersionReader(db: DB): () => number | Promise<number> {
  const read = direct(
    db,
    () => withVersion(db).selectFrom('content_version').select('version').where('id', '=', 1),
    0,
  );
  return () => {
    const row = onConnection(db, () => read.get());
    return row instanceof Promise ? row.then((r) => r?.version ?? 0) : (row?.version ?? 0);
  };
}
