import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/connection.js';
import { direct, onConnection } from '../db/prepared.js';
import { TOKEN_PATTERN, tokenHash } from './tokens.js';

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

/** onRequest hook admitting only requests with a valid, unexpired bearer token (RFC 6750). */
export function bearerAuth(db: DB, now: () => Date) {
  // One indexed look-up per request, on the hash of the token.
  const lookup = direct(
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
    const row = await onConnection(db, () => lookup.get(hash));
    if (!row || row.expires_at <= now().toISOString()) {
      return refuse(reply, 401, 'Bearer error="invalid_token"', 'Unauthenticated.');
    }
    request.user = { id: row.id, stageId: row.stage_id };
    request.tokenHash = hash;
  };
}
