import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../../db/connection.js';
import { isUniqueViolation } from '../../db/connection.js';
import { OAuthError, TooManyAttempts, invalidClient } from '../../http/errors.js';
import type { Accounts } from '../accounts.js';
import { emailKey, isEmail } from '../email.js';
import { displayName } from '../names.js';
import { isOurClient, type ClientMembers } from '../sign-in.js';
import { issueToken, type TokenRecord } from '../tokens.js';
import { createUser } from '../users.js';
import {
  InvalidCredential,
  PROVIDERS,
  ProviderUnavailable,
  type ProviderName,
  type SocialIdentity,
} from './identity.js';
import type { Verifiers } from './verifiers.js';

/** The provider's e-mail address when it may identify an account: verified, never Facebook's. */
export function matchableEmail(provider: ProviderName, id: SocialIdentity): string | null {
  if (provider === 'Facebook' || !id.emailVerified || id.email === null) return null;
  return isEmail(id.email) ? id.email : null;
}

interface Match {
  userId: number;
  linked: boolean;
}

async function findAccount(
  db: DB,
  provider: ProviderName,
  id: SocialIdentity,
): Promise<Match | null> {
  const link = await db
    .selectFrom('social_accounts')
    .select('user_id')
    .where('provider', '=', provider)
    .where('subject', '=', id.subject)
    .executeTakeFirst();
  if (link) return { userId: link.user_id, linked: true };
  const email = matchableEmail(provider, id);
  if (email === null) return null;
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
  return user ? { userId: user.id, linked: false } : null;
}

class Raced extends Error {}

/**
 * The account a provider identity signs in as, and its new token: the one linked to the
 * provider's subject; else the one whose address the provider has verified, which is then
 * linked; else a new account. The body's name is only a display name for a new account when the
 * provider gives none.
 */
export async function signInAccount(
  a: Accounts,
  provider: ProviderName,
  id: SocialIdentity,
  bodyName: unknown,
): Promise<TokenRecord> {
  const { db } = a;
  for (let attempt = 0; ; attempt++) {
    try {
      // Hash only when an account will be made: outside the transaction, it costs some 20 ms.
      const seen = await findAccount(db, provider, id);
      const hash = seen
        ? null
        : // No one knows this password: the account signs in only through its provider
          // until a password is set by a reset link.
          await a.passwords.hash(randomBytes(32).toString('base64url'));
      return await db.transaction().execute(async (trx) => {
        const now = a.now();
        const stamp = now.toISOString();
        const found = await findAccount(trx, provider, id);
        let userId: number;
        if (found) {
          userId = found.userId;
        } else {
          if (hash === null) throw new Raced();
          const email = matchableEmail(provider, id);
          userId = await createUser(trx, {
            name:
              id.name ??
              displayName(bodyName) ??
              displayName(id.email?.split('@')[0]) ??
              'Zenvaro Student',
            email: id.email ?? '',
            // An address the provider has not verified claims nothing: the key is the
            // provider's subject, which no real address's key can equal (those are
            // lower-cased, and the provider's name starts with a capital).
            emailKey: email !== null ? emailKey(email) : `${provider}:${id.subject}`,
            passwordHash: hash,
            stageId: null,
            stamp,
          });
        }
        if (!found?.linked) {
          await trx
            .insertInto('social_accounts')
            .values({ user_id: userId, provider, subject: id.subject, created_at: stamp })
            .execute();
        }
        return issueToken(trx, a.config, now, userId);
      });
    } catch (err) {
      // Two first sign-ins of one person at once: the second finds what the first made.
      if (attempt < 2 && (err instanceof Raced || isUniqueViolation(err))) continue;
      throw err;
    }
  }
}

const refused = () => new OAuthError(400, 'invalid_grant', 'The provider token is not valid.');

export interface SocialTokenRequest extends ClientMembers {
  name?: string;
  email?: string;
  provider?: string;
  apple_uid?: string;
  provider_token?: string;
}

/**
 * Social sign-in. The body's name and e-mail are what the device says; the account is chosen only
 * by what the provider vouches for in `provider_token`, checked here with the provider.
 */
export async function socialSignIn(
  a: Accounts,
  verifiers: Verifiers,
  body: SocialTokenRequest,
  log: FastifyBaseLogger,
): Promise<TokenRecord> {
  if (!isOurClient(a, body)) throw invalidClient();
  if (body.provider === undefined) {
    throw new OAuthError(400, 'invalid_request', 'The provider member is required.');
  }
  const provider = PROVIDERS.find((p) => p === body.provider);
  const verifier = provider && verifiers[provider];
  if (!provider || !verifier) {
    throw new OAuthError(
      400,
      'unsupported_provider',
      'This server does not offer sign-in with that provider.',
    );
  }
  const credential = body.provider_token;
  if (typeof credential !== 'string' || credential === '') {
    throw new OAuthError(400, 'invalid_request', 'The provider_token member is required.');
  }
  const failures = a.limits.social;
  // Failures are counted per claimed account, as the password grant counts them per address.
  const key = `${provider}:${(body.apple_uid ?? body.email ?? '').toLowerCase()}`;
  const wait = failures.blocked(key);
  if (wait > 0) throw new TooManyAttempts(wait, true);

  let identity;
  try {
    identity = await verifier.verify(credential);
  } catch (err) {
    if (err instanceof InvalidCredential) {
      failures.hit(key);
      log.info({ provider, reason: err.message }, 'social sign-in refused');
      throw refused();
    }
    if (err instanceof ProviderUnavailable) {
      log.warn({ provider, reason: err.message }, 'social provider unavailable');
      throw new OAuthError(
        503,
        'temporarily_unavailable',
        'The sign-in provider cannot be reached. Please try again later.',
      );
    }
    throw err;
  }
  // Apple's user identifier is the token's subject; a device naming another one is lying.
  if (provider === 'Apple' && body.apple_uid !== identity.subject) {
    failures.hit(key);
    log.info({ provider, reason: 'apple_uid' }, 'social sign-in refused');
    throw refused();
  }
  return signInAccount(a, provider, identity, body.name);
}
