import type { Kysely } from 'kysely';
import { idColumn } from './columns.js';

// Who has proved an address: a flag per account, whether it ever had another address, and the
// links mailed to prove an address or to undo a change of it. Schema builder only, as in 001.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('users').addColumn('email_changed_at', 'varchar(32)').execute();

  await db.schema
    .createTable('email_links')
    .$call(idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // "confirm": proves `email` belongs to the account; "undo": restores `email` (the old one).
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('email', 'varchar(255)', (c) => c.notNull())
    .addColumn('email_key', 'varchar(255)', (c) => c.notNull())
    // For an undo: whether the restored address was verified.
    .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('email_links_user').on('email_links').column('user_id').execute();
}
