import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../../db/connection.js';
import { isUniqueViolation } from '../../db/connection.js';
import { OAuthError, TooManyAttempts, invalidClient } from '../../http/errors.js';
import type { Accounts } from '../accounts.js';
import { emailKey, isEmail, normaliseEmail } from '../email.js';
import { endEverything } from '../email-links.js';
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
  /** True when the provider's subject is already linked to the account. */
  linked: boolean;
  /** The account's address key and whether its owner has proved it. */
  emailKey: string;
  emailVerified: boolean;
}

async function findAccount(
  db: DB,
  provider: ProviderName,
  id: SocialIdentity,
): Promise<Match | null> {
  const link = await db
    .selectFrom('social_accounts as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.email_key', 'u.email_verified'])
    .where('s.provider', '=', provider)
    .where('s.subject', '=', id.subject)
    .executeTakeFirst();
  if (link) {
    return {
      userId: link.id,
      linked: true,
      emailKey: link.email_key,
      emailVerified: link.email_verified === 1,
    };
  }
  const email = matchableEmail(provider, id);
  if (email === null) return null;
  const user = await db
    .selectFrom('users')
    .select(['id', 'email_key', 'email_verified'])
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
  return user
    ? {
        userId: user.id,
        linked: false,
        emailKey: user.email_key,
        emailVerified: user.email_verified === 1,
      }
    : null;
}

class Raced extends Error {}

/** A password hash that no one knows: the account signs in through its provider or a reset. */
const unknowablePassword = (a: Accounts) => a.passwords.hash(randomBytes(32).toString('base64url'));

/**
 * The account a provider identity signs in as, and its new token: the one linked to the
 * provider's subject; else the one holding the address the provider has verified, which is then
 * linked; else a new account. An account whose address was never proved does not keep it against
 * the provider's verified owner: its password is voided, its sessions and links end, and it is
 * linked to the provider (a stranger who signed up with the address loses it; an owner who signed
 * up and never confirmed keeps the study record and sets a password again by a reset).
 * The body's name is only a display name for a new account when the provider gives none.
 */
export async function signInAccount(
  a: Accounts,
  provider: ProviderName,
  id: SocialIdentity,
  bodyName: unknown,
): Promise<TokenRecord> {
  const { db } = a;
  const verifiedKey = (() => {
    const email = matchableEmail(provider, id);
    return email === null ? null : emailKey(email);
  })();
  for (let attempt = 0; ; attempt++) {
    try {
      // Hash only when an account will be made or taken over: outside the transaction, it costs
      // some 20 ms.
      const seen = await findAccount(db, provider, id);
      const hash =
        seen === null || (!seen.linked && !seen.emailVerified) ? await unknowablePassword(a) : null;
      return await db.transaction().execute(async (trx) => {
        const now = a.now();
        const stamp = now.toISOString();
        const found = await findAccount(trx, provider, id);
        let userId: number;
        if (found) {
          userId = found.userId;
          if (!found.linked && !found.emailVerified) {
            if (hash === null) throw new Raced();
            await trx
              .updateTable('users')
              .set({ password_hash: hash, email_verified: 1, updated_at: stamp })
              .where('id', '=', userId)
              .execute();
            await endEverything(trx, userId);
          } else if (!found.emailVerified && found.emailKey === verifiedKey) {
            // The provider vouches for the account's own address: it is proved now.
            await trx
              .updateTable('users')
              .set({ email_verified: 1, updated_at: stamp })
              .where('id', '=', userId)
              .execute();
          }
        } else {
          if (hash === null) throw new Raced();
          userId = await createUser(trx, {
            name:
              id.name ??
              displayName(bodyName) ??
              displayName(id.email?.split('@')[0]) ??
              'Zenvaro Student',
            // An address the provider has not verified is shown, never claimed: the key is the
            // provider's subject, which no real address's key can equal (those are lower-cased,
            // and the provider's name starts with a capital).
            email: id.email !== null && isEmail(id.email) ? normaliseEmail(id.email) : '',
            emailKey: verifiedKey ?? `${provider}:${id.subject}`,
            emailVerified: verifiedKey !== null,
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
  let identity;
  try {
    identity = await verifier.verify(credential);
  } catch (err) {
    // A credential that does not hold names no one: the per-address limit bounds these.
    if (err instanceof InvalidCredential) {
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
  // Refusals of a genuine credential are counted on the subject the provider vouches for, never
  // on what the body claims.
  const failures = a.limits.social;
  const key = `${provider}:${identity.subject}`;
  const wait = failures.blocked(key);
  if (wait > 0) throw new TooManyAttempts(wait, true);
  // Apple's user identifier is the token's subject; a device naming another one is lying.
  if (provider === 'Apple' && body.apple_uid !== identity.subject) {
    failures.hit(key);
    log.info({ provider, reason: 'apple_uid' }, 'social sign-in refused');
    throw refused();
  }
  return signInAccount(a, provider, identity, body.name);
}
