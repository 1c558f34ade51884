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
