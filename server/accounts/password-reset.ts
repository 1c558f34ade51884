import type { FastifyBaseLogger } from 'fastify';
import { Checks, TooManyAttempts } from '../http/errors.js';
import type { Accounts } from './accounts.js';
import { emailKey, isEmail } from './email.js';
import { checkNewPassword } from './passwords.js';
import { TOKEN_PATTERN, newAccessToken, tokenHash } from './tokens.js';

/** True when a reset link of `token` exists and has not expired. */
export async function isLiveResetLink(a: Accounts, token: string | undefined): Promise<boolean> {
  if (token === undefined || !TOKEN_PATTERN.test(token)) return false;
  const row = await a.db
    .selectFrom('password_resets')
    .select('user_id')
    .where('token_hash', '=', tokenHash(token))
    .where('expires_at', '>', a.now().toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

/** Stores a new link for the account of `key`, if there is one, and mails it. */
async function mailLink(a: Accounts, key: string): Promise<void> {
  const { config, db, mailer } = a;
  const user = await db
    .selectFrom('users')
    .select(['id', 'email'])
    .where('email_key', '=', key)
    .executeTakeFirst();
  if (!user || !mailer) return;
  const token = newAccessToken();
  const now = a.now();
  await db
    .insertInto('password_resets')
    .values({
      user_id: user.id,
      token_hash: tokenHash(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + config.passwordResetTtlMinutes * 60_000).toISOString(),
    })
    .execute();
  const link = `${config.publicUrl}/password/reset/new?token=${token}`;
  await mailer.send({
    to: user.email,
    subject: 'Reset your Zenvaro password',
    text:
      'Someone asked to reset the password of the Zenvaro account of this address.\n\n' +
      `To choose a new password, open this link within ${config.passwordResetTtlMinutes} minutes:\n\n` +
      `${link}\n\nThe link works once. If you did not ask for it, ignore this message: ` +
      'your password stays as it is.\n',
  });
}

/**
 * Accepts a request for a reset link: 'invalid' for a text that is no address, else the link is
 * mailed (when the address has an account) once `later` runs it, so that the reply takes the same
 * time for every address. Throws TooManyAttempts past the address's limit.
 */
export function requestResetLink(
  a: Accounts,
  email: string,
  log: FastifyBaseLogger,
  later: (job: () => void) => void,
): 'invalid' | 'accepted' {
  if (email === '' || !isEmail(email)) return 'invalid';
  const key = emailKey(email);
  const wait = a.limits.resetMail.blocked(key);
  if (wait > 0) throw new TooManyAttempts(wait);
  a.limits.resetMail.hit(key);
  later(() => {
    void mailLink(a, key).catch((err: unknown) =>
      // Neither the link nor the address goes into the log.
      log.error(
        { err: { type: (err as Error)?.name, code: (err as { code?: unknown })?.code } },
        'password reset mail not sent',
      ),
    );
  });
  return 'accepted';
}

export type ResetOutcome =
  { ok: true } | { ok: false; badLink: true } | { ok: false; errors: string[] };

/** Sets a new password with a live link: the link is used up, every session of the account ends. */
export async function resetPassword(
  a: Accounts,
  token: string | undefined,
  password: string | undefined,
  confirmation: string | undefined,
): Promise<ResetOutcome> {
  if (!(await isLiveResetLink(a, token))) return { ok: false, badLink: true };
  const checks = new Checks();
  checkNewPassword(checks, 'password', password);
  if (confirmation !== password) {
    checks.add('password_confirmation', 'The password confirmation does not match.');
  }
  if (checks.failed) return { ok: false, errors: Object.values(checks.errors).flat() };
  const hash = await a.passwords.hash(password!);
  const changed = await a.db.transaction().execute(async (trx) => {
    const stamp = a.now().toISOString();
    // Taking the link and using it is one step, so that it works once only.
    const link = await trx
      .deleteFrom('password_resets')
      .where('token_hash', '=', tokenHash(token!))
      .where('expires_at', '>', stamp)
      .returning('user_id')
      .executeTakeFirst();
    if (!link) return false;
    await trx
      .updateTable('users')
      .set({ password_hash: hash, updated_at: stamp })
      .where('id', '=', link.user_id)
      .execute();
    await trx.deleteFrom('access_tokens').where('user_id', '=', link.user_id).execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', link.user_id).execute();
    return true;
  });
  return changed ? { ok: true } : { ok: false, badLink: true };
}
