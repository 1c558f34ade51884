import { hash, verify } from '@node-rs/argon2';

export interface Argon2Settings {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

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
