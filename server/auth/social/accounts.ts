import { randomBytes } from 'node:crypto';
import type { DB } from '../../db/connection.js';
import { isUniqueViolation } from '../../db/connection.js';
import type { Passwords } from '../passwords.js';
import type { ProviderName, SocialIdentity } from './types.js';

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const NAME_MAX = 255;

const emailKey = (email: string) => email.toLowerCase();

/** The provider's e-mail address when it may identify an account: verified, never Facebook's. */
export function matchableEmail(provider: ProviderName, id: SocialIdentity): string | null {
  if (provider === 'Facebook' || !id.emailVerified || id.email === null) return null;
  return id.email.length <= 254 && EMAIL_SHAPE.test(id.email) ? id.email : null;
}

/** A display name: blanks collapsed, at most 255 characters, or null when nothing is left. */
export function displayName(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const s = [...v.replace(/\s+/g, ' ').trim()].slice(0, NAME_MAX).join('').trim();
  return s === '' ? null : s;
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
 * The account a provider identity signs in as, inside `write`'s transaction: the one linked to
 * the provider's subject; else the one whose address the provider has verified, which is then
 * linked; else a new account. The body's name is only a display name for a new account when
 * the provider gives none. `write` runs in the same transaction (the token is issued there).
 */
export async function signInAccount<T>(
  db: DB,
  passwords: Passwords,
  now: () => Date,
  provider: ProviderName,
  id: SocialIdentity,
  bodyName: unknown,
  write: (trx: DB, userId: number) => Promise<T>,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      // Hash only when an account will be made: outside the transaction, it costs some 20 ms.
      const seen = await findAccount(db, provider, id);
      const hash = seen
        ? null
        : // No one knows this password: the account signs in only through its provider
          // until a password is set by a reset link.
          await passwords.hash(randomBytes(32).toString('base64url'));
      return await db.transaction().execute(async (trx) => {
        const stamp = now().toISOString();
        const found = await findAccount(trx, provider, id);
        let userId: number;
        if (found) {
          userId = found.userId;
        } else {
          if (hash === null) throw new Raced();
          const email = matchableEmail(provider, id);
          const row = await trx
            .insertInto('users')
            .values({
              name:
                id.name ??
                displayName(bodyName) ??
                displayName(id.email?.split('@')[0]) ??
                'Zenvaro Student',
              email: id.email ?? '',
              // An address the provider has not verified claims nothing: the key is the
              // provider's subject, which no real address's key can equal (those are
              // lower-cased, and the provider's name starts with a capital).
              email_key: email !== null ? emailKey(email) : `${provider}:${id.subject}`,
              password_hash: hash,
              stage_id: null,
              created_at: stamp,
              updated_at: stamp,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          userId = row.id;
        }
        if (!found?.linked) {
          await trx
            .insertInto('social_accounts')
            .values({ user_id: userId, provider, subject: id.subject, created_at: stamp })
            .execute();
        }
        return write(trx, userId);
      });
    } catch (err) {
      // Two first sign-ins of one person at once: the second finds what the first made.
      if (attempt < 2 && (err instanceof Raced || isUniqueViolation(err))) continue;
      throw err;
    }
  }
}
