import { createHash, timingSafeEqual } from 'node:crypto';

function digest(s: string): Buffer {
  return createHash('sha256').update(s, 'utf8').digest();
}

/** Compares two texts in time that depends on neither of them (digests have one length). */
export function constantTimeEqual(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

export interface OAuthClient {
  id: string;
  secret: string;
}

/** Checks the client identifier and secret; both comparisons always run. */
export function clientMatches(client: OAuthClient, id: unknown, secret: unknown): boolean {
  if (typeof id !== 'string' || typeof secret !== 'string') return false;
  const idOk = constantTimeEqual(client.id, id);
  const secretOk = constantTimeEqual(client.secret, secret);
  return idOk && secretOk;
}
