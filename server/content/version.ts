import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/connection.js';
import type { Database } from '../db/schema.js';

// A type alias, not an interface: withTables() wants an indexable record.
/** The row that each content import that changes something counts up; caches of catalogue data
 * compare it to know they are stale. */
export type ContentVersionTable = {
  content_version: { id: number; version: number; imported_at: string | null };
};

export type WithContentVersion = Kysely<Database & ContentVersionTable>;

export const withVersion = (db: DB | Transaction<Database>): WithContentVersion =>
  db.withTables<ContentVersionTable>();
