/*
 * Validates and stores what account holders change about themselves: profile details and password.
 * A profile save checks the form of the values first, then opens one transaction that checks them
 * against stored rows and writes both the users and the profiles row. A password change verifies
 * the current password before it stores a new hash and revokes tokens. Both gather errors in a
 * Checks object, so a caller hears of several problems at once.
 */
import { isUniqueViolation, type DB } from '../db/connection.js';
import { keyOf } from '../db/keys.js';
import { Checks, HttpError } from '../http/errors.js';
import type { Accounts } from './accounts.js';
import { checkEmail, emailKey } from './email.js';
import { checkName } from './names.js';
import { checkNewPassword } from './passwords.js';
import { revokeTokens } from './tokens.js';
import { userRecord, type UserRecord } from './user-record.js';
import { emailTaken } from './users.js';

export const GOVERNORATES = ['Duhok', 'Erbil', 'Halabja', 'Slemani'] as const;
export const GENDERS = ['female', 'male'] as const;

/** True for a real calendar date written "yyyy-MM-dd". */
export function isRealDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible parts over instead of failing: "2023-02-29" becomes 1 March, so the
  // month reads back as 2 where 1 was put in. Comparing the parts afterwards catches this.
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** The stages a student can choose, in their order. */
export const listStages = (db: DB) =>
  db.selectFrom('stages').select(['id', 'name']).orderBy('position').orderBy('id').execute();

/**
 * Undefined leaves a stored value alone, while null is written and clears it.
 */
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
 * account's User record. The first save also needs a stage and a governorate.
 */
export async function saveProfile(
  a: Accounts,
  userId: number,
  body: ProfileChanges,
): Promise<UserRecord> {
  const checks = new Checks();
  if (body.name !== undefined) checkName(checks, body.name);
  if (body.email !== undefined) checkEmail(checks, body.email);
  if (body.birthdate !== undefined && body.birthdate !== null && !isRealDate(body.birthdate)) {
    checks.add('birthdate', 'The birthdate must be a real date written yyyy-MM-dd.');
  }
  let stageId: number | undefined;
  if (body.stageId !== undefined) stageId = keyOf(String(body.stageId));
  // Errors of form end the save before a transaction opens; past this point the same object
  // collects the errors that need the database.
  checks.throwIfFailed();

  const stamp = a.now().toISOString();
  try {
    await a.db.transaction().execute(async (trx) => {
      // The left join still returns a row for an account without a profile, with both profile
      // columns null.
      const user = await trx
        .selectFrom('users as u')
        .leftJoin('profiles as p', 'p.user_id', 'u.id')
        .select(['u.stage_id', 'p.user_id as profile_user', 'p.governorate'])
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
      // Null here means either no profile row or a row without a governorate; both require the
      // member.
      if (body.governorate === undefined && user.governorate == null) {
        checks.add('governorate', 'The governorate field is required.');
      }
      if (body.email !== undefined) {
        // Leaving out the account's own row lets it resend its address or change only the case.
        const other = await trx
          .selectFrom('users')
          .select('id')
          .where('email_key', '=', emailKey(body.email))
          .where('id', '!=', userId)
          .executeTakeFirst();
        if (other) checks.add('email', 'The email has already been taken.');
      }
      // Must come before the first write; throwing inside the callback also rolls the transaction
      // back.
      checks.throwIfFailed();

      const account: {
        updated_at: string;
        stage_id?: number;
        name?: string;
        email?: string;
        email_key?: string;
      } = { updated_at: stamp };
      if (stageId !== undefined) account.stage_id = stageId;
      if (body.name !== undefined) account.name = body.name;
      if (body.email !== undefined) {
        account.email = body.email;
        account.email_key = emailKey(body.email);
      }
      await trx.updateTable('users').set(account).where('id', '=', userId).execute();

      const fields: Record<string, string | null> = {};
      for (const k of ['phone', 'birthdate', 'gender', 'governorate', 'school'] as const) {
        if (body[k] !== undefined) fields[k] = body[k];
      }
      if (user.profile_user === null) {
        await trx
          .insertInto('profiles')
          .values({ user_id: userId, ...fields, updated_at: stamp })
          .execute();
      } else {
        await trx
          .updateTable('profiles')
          .set({ ...fields, updated_at: stamp })
          .where('user_id', '=', userId)
          .execute();
      }
    });
  } catch (err) {
    // Another request can take the address between the lookup above and the update; the unique
    // index then refuses it, and the caller gets the taken-address error.
    if (isUniqueViolation(err)) throw emailTaken();
    throw err;
  }
  return (await userRecord(a.db, userId))!;
}

export interface PasswordChange {
  password_current: string;
  password: string;
  password_confirmation: string;
}

/** Changes the password; the other sessions of the account end, the one of `tokenHash` stays. */
export async function changePassword(
  a: Accounts,
  userId: number,
  tokenHash: string,
  body: PasswordChange,
): Promise<{ message: string }> {
  const checks = new Checks();
  const row = await a.db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new HttpError(401, 'Unauthenticated.');
  // An account without a password hash fails here too, because verify returns false for null.
  if (!(await a.passwords.verify(row.password_hash, body.password_current))) {
    checks.add('password_current', 'The current password is incorrect.');
  }
  checkNewPassword(checks, 'password', body.password);
  if (body.password_confirmation !== body.password) {
    checks.add('password_confirmation', 'The password confirmation does not match.');
  }
  checks.throwIfFailed();
  // Argon2 is slow on purpose, so hashing comes before the transaction rather than holding it
  // open.
  const hash = await a.passwords.hash(body.password);
  await a.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: hash, updated_at: a.now().toISOString() })
      .where('id', '=', userId)
      .execute();
    // Sharing the transaction with the new hash means a failed revocation also undoes the password
    // change.
    await revokeTokens(trx, userId, tokenHash);
  });
  return { message: 'Password changed.' };
}
