import { hash, verify } from '@node-rs/argon2';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Checks } from '../http/errors.js';
import { projectRoot } from '../paths.js';
import { emailKey } from './email.js';

export interface Argon2Settings {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

let common: Set<string> | undefined;

/** The shipped list of the most common passwords (data/README.md names its source). */
function commonPasswords(): Set<string> {
  common ??= new Set(
    readFileSync(join(projectRoot(), 'server/accounts/data/common-passwords.txt'), 'utf8')
      .split('\n')
      .filter((p) => p !== ''),
  );
  return common;
}

/**
 * Adds the errors of a new password (member `member` of the request) to `checks`: its length, and
 * none of the easily guessed ones: a common password, one character repeated, the account's own
 * address (`email`, when known).
 */
export function checkNewPassword(
  checks: Checks,
  member: string,
  password: unknown,
  email: string | null,
): void {
  if (typeof password !== 'string' || password === '') {
    checks.add(member, `The ${member.replace(/_/g, ' ')} field is required.`);
    return;
  }
  const chars = [...password];
  if (chars.length < PASSWORD_MIN) {
    checks.add(member, `The password must be at least ${PASSWORD_MIN} characters.`);
  } else if (chars.length > PASSWORD_MAX) {
    checks.add(member, `The password may not be greater than ${PASSWORD_MAX} characters.`);
  } else if (chars.every((c) => c === chars[0])) {
    checks.add(member, 'The password may not be one character repeated.');
  } else if (email !== null && password.trim().toLowerCase() === emailKey(email)) {
    checks.add(member, 'The password may not be your email address.');
  } else if (commonPasswords().has(password.toLowerCase())) {
    checks.add(member, 'The password is too common. Choose one that is harder to guess.');
  }
}

/** Hashes and verifies passwords exactly as received: no trimming, no normalisation. */
export class Passwords {
  private dummy: Promise<string>;

  constructor(private readonly settings: Argon2Settings) {
    // Verifying an unknown account against this hash costs what a real check costs,
    // so the reply time does not tell which e-mail addresses have accounts.
    this.dummy = this.hash('dummy password that matches no account');
  }

  hash(password: string): Promise<string> {
    // The package's default algorithm is argon2id.
    return hash(password, { ...this.settings, outputLen: 32 });
  }

  async verify(storedHash: string | null, password: string): Promise<boolean> {
    if (storedHash === null) {
      await verify(await this.dummy, password).catch(() => false);
      return false;
    }
    try {
      return await verify(storedHash, password);
    } catch {
      return false;
    }
  }
}
