import { hash, verify } from '@node-rs/argon2';
import type { Checks } from '../http/errors.js';

export interface Argon2Settings {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

/** Adds the errors of a new password (member `member` of the request) to `checks`. */
export function checkNewPassword(checks: Checks, member: string, password: unknown): void {
  if (typeof password !== 'string' || password === '') {
    checks.add(member, `The ${member.replace(/_/g, ' ')} field is required.`);
  } else if ([...password].length < PASSWORD_MIN) {
    checks.add(member, `The password must be at least ${PASSWORD_MIN} characters.`);
  } else if ([...password].length > PASSWORD_MAX) {
    checks.add(member, `The password may not be greater than ${PASSWORD_MAX} characters.`);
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
