import type { DB } from '../db/connection.js';
import { unprocessable } from '../http/errors.js';
import { emailKey } from './email.js';

export const emailTaken = () => unprocessable({ email: ['The email has already been taken.'] });

export interface NewUser {
  name: string;
  email: string;
  /** The key the address is unique under; by default the address's own key. */
  emailKey?: string;
  passwordHash: string;
  stageId: number | null;
  /** When the account is made (ISO text). */
  stamp: string;
}

/** Creates an account inside the caller's transaction and returns its id. */
export async function createUser(trx: DB, user: NewUser): Promise<number> {
  const row = await trx
    .insertInto('users')
    .values({
      name: user.name,
      email: user.email,
      email_key: user.emailKey ?? emailKey(user.email),
      password_hash: user.passwordHash,
      stage_id: user.stageId,
      created_at: user.stamp,
      updated_at: user.stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The id of the account whose address has `key`, if any. */
export async function userIdByEmailKey(db: DB, key: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('email_key', '=', key)
    .executeTakeFirst();
  return row?.id;
}
