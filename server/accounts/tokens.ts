import type { Config } from '../config.js';
import type { DB } from '../db/connection.js';
import { hash, randomBytes } from 'node:crypto';

/** A fresh opaque access token: 256 random bits, base64url. */
export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What is stored of a token: its SHA-256, hex. Lookups go by this value alone. */
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Shape of the tokens this server issues; anything else cannot be one. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The Token record of a sign-in. */
export type TokenRecord = {
  token_type: 'Bearer';
  expires_in: number;
  access_token: string;
};

/** Issues a token for `userId` inside the caller's transaction, clearing its expired ones. */
export async function issueToken(
  trx: DB,
  settings: Pick<Config, 'tokenTtlSeconds' | 'oauthClientId'>,
  now: Date,
  userId: number,
): Promise<TokenRecord> {
  const token = newAccessToken();
  const ttl = settings.tokenTtlSeconds;
  await trx
    .deleteFrom('access_tokens')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now.toISOString())
    .execute();
  await trx
    .insertInto('access_tokens')
    .values({
      user_id: userId,
      token_hash: tokenHash(token),
      client_id: settings.oauthClientId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttl * 1000).toISOString(),
    })
    .execute();
  return { token_type: 'Bearer', expires_in: ttl, access_token: token };
}

/** Ends every session of an account but the one of `keepHash` (when given). */
export async function revokeTokens(trx: DB, userId: number, keepHash?: string): Promise<void> {
  let q = trx.deleteFrom('access_tokens').where('user_id', '=', userId);
  if (keepHash !== undefined) q = q.where('token_hash', '!=', keepHash);
  await q.execute();
}
