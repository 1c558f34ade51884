import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { DB } from '../db/connection.js';
import type { Mailer } from '../mail/mailer.js';
import { accountLimiters, type AccountLimiters } from './limiters.js';
import type { Passwords } from './passwords.js';

/** What the account rules work with; made once per server (the limiters live in it). */
export interface Accounts {
  config: Config;
  db: DB;
  now: () => Date;
  passwords: Passwords;
  limits: AccountLimiters;
  /** Where account mail goes; null when no mail can be sent (SMTP without a server). */
  mailer: Mailer | null;
  /** The server's log, for work that outlives its request (mail sent in the background). */
  log: FastifyBaseLogger;
}

export function createAccounts(deps: Omit<Accounts, 'limits'>): Accounts {
  return { ...deps, limits: accountLimiters(deps.config, deps.now) };
}

/**
 * Runs `job` once the current request's work is done, without holding its reply; a failure is
 * logged by its kind only (never the address or a link).
 */
export function inBackground(a: Accounts, what: string, job: () => Promise<void>): void {
  setImmediate(() => {
    job().catch((err: unknown) =>
      a.log.error(
        { err: { type: (err as Error)?.name, code: (err as { code?: unknown })?.code } },
        `${what} not sent`,
      ),
    );
  });
}
