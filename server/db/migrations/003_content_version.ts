import type { Kysely } from 'kysely';

// One row counting content imports: caches of catalogue data compare it to know they are stale.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('content_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('imported_at', 'varchar(32)')
    .execute();
  await db.insertInto('content_version').values({ id: 1, version: 0, imported_at: null }).execute();
}
