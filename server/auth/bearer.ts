import type { FastifyReply, FastifyRequest } from 'fastify';
import { onWrite, type DB } from '../db/connection.js';
import { outsideTransaction, preparedQuery } from '../db/prepared.js';
import { TOKEN_PATTERN, tokenHash } from '../accounts/tokens.js';

export interface AuthUser {
  id: number;
  stageId: number | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
    /** The hash of the bearer token that admitted the request. */
    tokenHash: string | null;
  }
}

function refuse(reply: FastifyReply, status: number, challenge: string, message: string) {
  return reply.code(status).header('WWW-Authenticate', challenge).send({ message });
}

/** How long an admitted token is remembered without asking the database again. */
export const TOKEN_CACHE_MS = 5_000;
const TOKEN_CACHE_MAX = 10_000;

interface Admitted {
  user: AuthUser;
  expiresMs: number;
  /** Until when the entry may be used. */
  freshMs: number;
}

/**
 * onRequest hook admitting only requests with a valid, unexpired bearer token (RFC 6750).
 *
 * Admitted tokens are remembered for TOKEN_CACHE_MS, keyed by their hash, and forgotten whenever
 * this process changes rows through Kysely (sign-out of other sessions, password reset, a new
 * stage...). A token revoked by another process or behind the server's back still passes until its
 * entry ages out; expiry is checked on every request.
 */
export function bearerAuth(db: DB, now: () => Date) {
  const admitted = new Map<string, Admitted>();
  onWrite(db, () => admitted.clear());

  // One indexed look-up per request, on the hash of the token.
  const lookup = preparedQuery(
    db,
    (hash: string) =>
      db
        .selectFrom('access_tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select(['u.id', 'u.stage_id', 't.expires_at'])
        .where('t.token_hash', '=', hash),
    1,
  );
  return async function authenticate(request: FastifyRequest, reply: FastifyReply) {
    const header = request.headers.authorization;
    const m = header === undefined ? null : /^Bearer +(\S+) *$/i.exec(header);
    if (!m) return refuse(reply, 401, 'Bearer', 'Unauthenticated.');
    const token = m[1]!;
    if (!TOKEN_PATTERN.test(token)) {
      return refuse(reply, 401, 'Bearer error="invalid_token"', 'Unauthenticated.');
    }
    const hash = tokenHash(token);
    const nowMs = now().getTime();
    let entry = admitted.get(hash);
    if (entry === undefined || entry.freshMs <= nowMs) {
      const row = await outsideTransaction(db, () => lookup.get(hash));
      if (!row) {
        admitted.delete(hash);
        return refuse(reply, 401, 'Bearer error="invalid_token"', 'Unauthenticated.');
      }
      entry = {
        // Shared by the requests of the token: frozen, so that none can change it for the others.
        user: Object.freeze({ id: row.id, stageId: row.stage_id }),
        expiresMs: Date.parse(row.expires_at),
        freshMs: nowMs + TOKEN_CACHE_MS,
      };
      admitted.delete(hash);
      // Map order is insertion order: the first entry is the oldest.
      if (admitted.size >= TOKEN_CACHE_MAX) admitted.delete(admitted.keys().next().value!);
      admitted.set(hash, entry);
    }
    if (entry.expiresMs <= nowMs) {
      return refuse(reply, 401, 'Bearer error="invalid_token"', 'Unauthenticated.');
    }
    request.user = entry.user;
    request.tokenHash = hash;
  };
}
