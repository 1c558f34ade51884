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
}

export function createAccounts(deps: Omit<Accounts, 'limits'>): Accounts {
  return { ...deps, limits: accountLimiters(deps.config, deps.now) };
}
