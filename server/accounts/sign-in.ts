import { isUniqueViolation } from '../db/connection.js';
import { Checks, OAuthError, TooManyAttempts, invalidClient } from '../http/errors.js';
import type { Accounts } from './accounts.js';
import { clientMatches } from './clients.js';
import { checkEmail, emailKey } from './email.js';
import { checkName } from './names.js';
import { checkNewPassword } from './passwords.js';
import { issueToken, type TokenRecord } from './tokens.js';
import { createUser, emailTaken } from './users.js';

/** The OAuth client members of a token request. */
export interface ClientMembers {
  grant_type?: string;
  client_id?: string;
  client_secret?: string;
}

/** True when the request names this server's OAuth client with its secret. */
export function isOurClient(a: Accounts, body: ClientMembers): boolean {
  const client = { id: a.config.oauthClientId, secret: a.config.oauthClientSecret };
  return clientMatches(client, body.client_id, body.client_secret);
}

/** A token for the password grant (RFC 6749 §4.3), or the OAuth error that refuses it. */
export async function passwordGrant(
  a: Accounts,
  body: ClientMembers & { username?: string; password?: string },
): Promise<TokenRecord> {
  if (!isOurClient(a, body)) throw invalidClient();
  if (body.grant_type === undefined) {
    throw new OAuthError(400, 'invalid_request', 'The grant_type member is required.');
  }
  if (body.grant_type !== 'password') {
    throw new OAuthError(400, 'unsupported_grant_type', 'Only the password grant is supported.');
  }
  if (typeof body.username !== 'string' || typeof body.password !== 'string') {
    throw new OAuthError(400, 'invalid_request', 'The username and password members are required.');
  }
  const key = emailKey(body.username);
  const wait = a.limits.signIn.blocked(key);
  if (wait > 0) throw new TooManyAttempts(wait);
  const user = await a.db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('email_key', '=', key)
    .executeTakeFirst();
  // Unknown address and wrong password cost the same and answer the same.
  const ok = await a.passwords.verify(user?.password_hash ?? null, body.password);
  if (!user || !ok) {
    a.limits.signIn.hit(key);
    throw new OAuthError(400, 'invalid_grant', 'The user credentials were incorrect.');
  }
  return a.db.transaction().execute((trx) => issueToken(trx, a.config, a.now(), user.id));
}

/** Creates an account with a password and signs it in (the client is checked by the caller). */
export async function register(
  a: Accounts,
  body: { name?: string; email?: string; password?: string },
): Promise<TokenRecord> {
  const checks = new Checks();
  checkName(checks, body.name);
  const emailOk = checkEmail(checks, body.email);
  checkNewPassword(checks, 'password', body.password);
  if (emailOk) {
    const key = emailKey(body.email!);
    const wait = a.limits.register.blocked(key);
    if (wait > 0) throw new TooManyAttempts(wait);
    a.limits.register.hit(key);
  }
  checks.throwIfFailed();
  const email = body.email!;
  const taken = await a.db
    .selectFrom('users')
    .select('id')
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
  if (taken) throw emailTaken();
  const passwordHash = await a.passwords.hash(body.password!);
  const now = a.now();
  try {
    return await a.db.transaction().execute(async (trx) => {
      const userId = await createUser(trx, {
        name: body.name!,
        email,
        passwordHash,
        stageId: null,
        stamp: now.toISOString(),
      });
      return issueToken(trx, a.config, now, userId);
    });
  } catch (err) {
    // Two sign-ups with one address at once: the unique index lets one through.
    if (isUniqueViolation(err)) throw emailTaken();
    throw err;
  }
}
