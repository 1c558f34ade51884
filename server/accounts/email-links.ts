import type { DB } from '../db/connection.js';
import { isUniqueViolation } from '../db/connection.js';
import { inBackground, type Accounts } from './accounts.js';
import { TOKEN_PATTERN, newAccessToken, revokeTokens, tokenHash } from './tokens.js';

/**
 * The links mailed about an address: "confirm" proves that the account's address is its owner's;
 * "undo", mailed to the old address after a change, puts the old address back and signs the
 * account out everywhere.
 */
export type EmailLinkKind = 'confirm' | 'undo';

export const CONFIRM_PATH = '/email/confirm';
export const UNDO_PATH = '/email/undo';

async function storeLink(
  a: Accounts,
  trx: DB,
  kind: EmailLinkKind,
  userId: number,
  address: { email: string; key: string; verified: boolean },
  ttlHours: number,
): Promise<string> {
  const token = newAccessToken();
  const now = a.now();
  // Expired links of the account go as new ones come.
  await trx
    .deleteFrom('email_links')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now.toISOString())
    .execute();
  await trx
    .insertInto('email_links')
    .values({
      user_id: userId,
      kind,
      token_hash: tokenHash(token),
      email: address.email,
      email_key: address.key,
      email_verified: address.verified ? 1 : 0,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlHours * 3_600_000).toISOString(),
    })
    .execute();
  return token;
}

/** Mails `email` (the account's address, of key `key`) a link that confirms it, in the background. */
export function mailConfirmation(a: Accounts, userId: number, email: string, key: string): void {
  const { mailer, config } = a;
  if (!mailer) return;
  inBackground(a, 'address confirmation mail', async () => {
    const token = await storeLink(
      a,
      a.db,
      'confirm',
      userId,
      { email, key, verified: false },
      config.emailConfirmTtlHours,
    );
    await mailer.send({
      to: email,
      subject: 'Confirm your Zenvaro e-mail address',
      text:
        'This address was given for a Zenvaro account.\n\n' +
        `To confirm that it is yours, open this link within ${config.emailConfirmTtlHours} hours:\n\n` +
        `${config.publicUrl}${CONFIRM_PATH}?token=${token}\n\n` +
        'If you did not sign up for Zenvaro, ignore this message.\n',
    });
  });
}

/**
 * After an address change: mails the old address a notice with a link that undoes the change, in
 * the background.
 */
export function mailChangeNotice(
  a: Accounts,
  userId: number,
  old: { email: string; key: string; verified: boolean },
  newEmail: string,
): void {
  const { mailer, config } = a;
  if (!mailer) return;
  inBackground(a, 'address change notice', async () => {
    const token = await storeLink(a, a.db, 'undo', userId, old, config.emailUndoTtlHours);
    await mailer.send({
      to: old.email,
      subject: 'The e-mail address of your Zenvaro account was changed',
      text:
        `The address of the Zenvaro account of this address was changed to ${newEmail}.\n\n` +
        'If you did not make this change, open this link within ' +
        `${config.emailUndoTtlHours} hours: it puts this address back and signs the account out ` +
        `on every device.\n\n${config.publicUrl}${UNDO_PATH}?token=${token}\n\n` +
        'If you made the change, ignore this message.\n',
    });
  });
}

/** The live link of `token` and kind `kind`, if any. */
export async function liveEmailLink(a: Accounts, kind: EmailLinkKind, token: string | undefined) {
  if (token === undefined || !TOKEN_PATTERN.test(token)) return undefined;
  return a.db
    .selectFrom('email_links')
    .select(['user_id', 'email'])
    .where('token_hash', '=', tokenHash(token))
    .where('kind', '=', kind)
    .where('expires_at', '>', a.now().toISOString())
    .executeTakeFirst();
}

/**
 * Uses a confirmation link: the account's address counts as its owner's, when it is still the
 * address the link was mailed to. False for a link that is unknown, used or expired.
 */
export async function confirmEmail(a: Accounts, token: string | undefined): Promise<boolean> {
  if (token === undefined || !TOKEN_PATTERN.test(token)) return false;
  return a.db.transaction().execute(async (trx) => {
    const stamp = a.now().toISOString();
    const link = await trx
      .deleteFrom('email_links')
      .where('token_hash', '=', tokenHash(token))
      .where('kind', '=', 'confirm')
      .where('expires_at', '>', stamp)
      .returning(['user_id', 'email_key'])
      .executeTakeFirst();
    if (!link) return false;
    const done = await trx
      .updateTable('users')
      .set({ email_verified: 1, updated_at: stamp })
      .where('id', '=', link.user_id)
      .where('email_key', '=', link.email_key)
      .executeTakeFirst();
    return done.numUpdatedRows > 0n;
  });
}

/**
 * Uses an undo link: the old address (and whether it was verified) comes back, every session,
 * reset link and address link of the account ends. False for a link that is unknown, used or
 * expired, or when another account has taken the old address since.
 */
export async function undoEmailChange(a: Accounts, token: string | undefined): Promise<boolean> {
  if (token === undefined || !TOKEN_PATTERN.test(token)) return false;
  try {
    return await a.db.transaction().execute(async (trx) => {
      const stamp = a.now().toISOString();
      const link = await trx
        .deleteFrom('email_links')
        .where('token_hash', '=', tokenHash(token))
        .where('kind', '=', 'undo')
        .where('expires_at', '>', stamp)
        .returning(['user_id', 'email', 'email_key', 'email_verified'])
        .executeTakeFirst();
      if (!link) return false;
      await trx
        .updateTable('users')
        .set({
          email: link.email,
          email_key: link.email_key,
          email_verified: link.email_verified,
          email_changed_at: stamp,
          updated_at: stamp,
        })
        .where('id', '=', link.user_id)
        .execute();
      await endEverything(trx, link.user_id);
      return true;
    });
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

/** Ends every session and every outstanding reset and address link of an account. */
export async function endEverything(trx: DB, userId: number): Promise<void> {
  await revokeTokens(trx, userId);
  await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
  await trx.deleteFrom('email_links').where('user_id', '=', userId).execute();
}
