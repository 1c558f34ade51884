import { isUniqueViolation, type DB } from '../db/connection.js';
import { keyOf } from '../db/keys.js';
import type { Updateable } from 'kysely';
import type { Database } from '../db/schema.js';
import { Checks, HttpError, TooManyAttempts } from '../http/errors.js';
import type { Accounts } from './accounts.js';
import { checkEmail, emailKey, isEmail, normaliseEmail } from './email.js';
import { mailChangeNotice, mailConfirmation } from './email-links.js';
import { checkName } from './names.js';
import { checkNewPassword } from './passwords.js';
import { revokeTokens } from './tokens.js';
import { userRecord, type UserRecord } from './user-record.js';
import { emailTaken, userIdByEmailKey } from './users.js';

export const GOVERNORATES = ['Duhok', 'Erbil', 'Halabja', 'Slemani'] as const;
export const GENDERS = ['female', 'male'] as const;

/** True for a real calendar date written "yyyy-MM-dd". */
export function isRealDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** The stages a student can choose, in their order. */
export const listStages = (db: DB) =>
  db.selectFrom('stages').select(['id', 'name']).orderBy('position').orderBy('id').execute();

export interface ProfileChanges {
  name?: string;
  email?: string;
  stageId?: number | string;
  phone?: string | null;
  birthdate?: string | null;
  gender?: string | null;
  governorate?: string;
  school?: string | null;
}

/**
 * Saves the members present in `body` (an absent member leaves what is stored) and returns the
 * account's User record. The first save also needs a stage and a governorate. A new address is
 * not its owner's until confirmed: a link goes to it, and a notice with an undo link to the old
 * one. Sending the account's own stored address changes nothing and is never refused.
 */
export async function saveProfile(
  a: Accounts,
  userId: number,
  body: ProfileChanges,
): Promise<UserRecord> {
  const limit = a.limits.profileWrites;
  const wait = limit.blocked(String(userId));
  if (wait > 0) throw new TooManyAttempts(wait);
  limit.hit(String(userId));

  const checks = new Checks();
  if (body.name !== undefined) checkName(checks, body.name);
  if (body.email !== undefined) checkEmail(checks, body.email);
  if (body.birthdate !== undefined && body.birthdate !== null && !isRealDate(body.birthdate)) {
    checks.add('birthdate', 'The birthdate must be a real date written yyyy-MM-dd.');
  }
  const stageId = body.stageId === undefined ? undefined : keyOf(String(body.stageId));
  checks.throwIfFailed();

  const stamp = a.now().toISOString();
  type Change = {
    old: { email: string; key: string; verified: boolean };
    email: string;
    key: string;
  };
  let changing = false;
  let change: Change | null;
  try {
    change = await a.db.transaction().execute(async (trx) => {
      let change: Change | null = null;
      const user = await trx
        .selectFrom('users as u')
        .leftJoin('profiles as p', 'p.user_id', 'u.id')
        .select([
          'u.stage_id',
          'u.email',
          'u.email_key',
          'u.email_verified',
          'p.user_id as profile_user',
          'p.governorate',
        ])
        .where('u.id', '=', userId)
        .executeTakeFirstOrThrow();
      if (stageId !== undefined) {
        const stage = await trx
          .selectFrom('stages')
          .select('id')
          .where('id', '=', stageId)
          .executeTakeFirst();
        if (!stage) checks.add('stageId', 'The selected stage is invalid.');
      } else if (user.stage_id === null) {
        checks.add('stageId', 'The stage id field is required.');
      }
      if (body.governorate === undefined && user.governorate == null) {
        checks.add('governorate', 'The governorate field is required.');
      }
      let email: string | undefined;
      if (body.email !== undefined) {
        email = normaliseEmail(body.email);
        const key = emailKey(email);
        // The account's own address, as stored or under its key: nothing to change or check.
        if (email === user.email || key === user.email_key) {
          email = undefined;
        } else if ((await userIdByEmailKey(trx, key)) !== undefined) {
          checks.add('email', 'The email has already been taken.');
        } else {
          changing = true;
          change = {
            old: { email: user.email, key: user.email_key, verified: user.email_verified === 1 },
            email,
            key,
          };
        }
      }
      checks.throwIfFailed();

      const account: Updateable<Database['users']> = { updated_at: stamp };
      if (stageId !== undefined) account.stage_id = stageId;
      if (body.name !== undefined) account.name = body.name;
      if (change) {
        account.email = change.email;
        account.email_key = change.key;
        account.email_verified = 0;
        account.email_changed_at = stamp;
      }
      await trx.updateTable('users').set(account).where('id', '=', userId).execute();

      const fields: Record<string, string | null> = {};
      for (const k of ['phone', 'birthdate', 'gender', 'governorate', 'school'] as const) {
        if (body[k] !== undefined) fields[k] = body[k];
      }
      // Two first saves at once (a double tap): the second updates what the first inserted.
      await trx
        .insertInto('profiles')
        .values({ user_id: userId, ...fields, updated_at: stamp })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...fields, updated_at: stamp }))
        .execute();
      return change;
    });
  } catch (err) {
    // Another account took the address between the check and the write.
    if (changing && isUniqueViolation(err)) throw emailTaken();
    throw err;
  }
  if (change) {
    mailConfirmation(a, userId, change.email, change.key);
    // The old address hears of it when the account held it (not a provider's address it only
    // showed, whose mailbox never had a say in the account).
    const old = change.old;
    if (isEmail(old.email) && old.key === emailKey(old.email)) {
      mailChangeNotice(a, userId, old, change.email);
    }
  }
  return (await userRecord(a.db, userId))!;
}

export interface PasswordChange {
  password_current: string;
  password: string;
  password_confirmation: string;
}

/**
 * Changes the password; the other sessions of the account end, the one of `tokenHash` stays.
 * Attempts are limited per account; of changes racing each other, the first to write wins and the
 * others find the current password changed.
 */
export async function changePassword(
  a: Accounts,
  userId: number,
  tokenHash: string,
  body: PasswordChange,
): Promise<{ message: string }> {
  const limit = a.limits.passwordChange;
  const wait = limit.blocked(String(userId));
  if (wait > 0) throw new TooManyAttempts(wait);
  limit.hit(String(userId));

  const checks = new Checks();
  const row = await a.db
    .selectFrom('users')
    .select(['password_hash', 'email'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new HttpError(401, 'Unauthenticated.');
  const wrongCurrent = () => checks.add('password_current', 'The current password is incorrect.');
  if (!(await a.passwords.verify(row.password_hash, body.password_current))) wrongCurrent();
  checkNewPassword(checks, 'password', body.password, row.email);
  if (body.password_confirmation !== body.password) {
    checks.add('password_confirmation', 'The password confirmation does not match.');
  }
  checks.throwIfFailed();
  const hash = await a.passwords.hash(body.password);
  const changed = await a.db.transaction().execute(async (trx) => {
    // Only over the hash that was checked: a change that won meanwhile makes this one stale.
    const done = await trx
      .updateTable('users')
      .set({ password_hash: hash, updated_at: a.now().toISOString() })
      .where('id', '=', userId)
      .where('password_hash', '=', row.password_hash)
      .executeTakeFirst();
    if (done.numUpdatedRows === 0n) return false;
    await revokeTokens(trx, userId, tokenHash);
    return true;
  });
  if (!changed) {
    wrongCurrent();
    checks.throwIfFailed();
  }
  return { message: 'Password changed.' };
}
