import type { Config, RateLimitSettings } from '../config.js';
import { KeyedLimiter } from './keyed-limiter.js';

/** The per-address limit of a route, as @fastify/rate-limit takes it in the route's config. */
export const addressLimit = (limit: RateLimitSettings) => ({
  max: limit.perAddress,
  timeWindow: limit.windowSeconds * 1000,
});

const FIRST_DELAY_MS = 250;
const LONGEST_DELAY_MS = 8_000;

/**
 * The per-account counters, one set per server. Each concern counts on its own: failed password
 * sign-ins (per account and client address, which blocks, and per account, which only slows),
 * sign-ups, reset mails, social sign-ins refused for a verified subject, password changes,
 * profile writes.
 */
export function accountLimiters(config: Config, now: () => Date) {
  const clock = () => now().getTime();
  const windowMs = config.tokenRateLimit.windowSeconds * 1000;
  const perAccount = (limit: RateLimitSettings) =>
    new KeyedLimiter(limit.perAccount, limit.windowSeconds * 1000, clock);
  const signInFailures = new KeyedLimiter(config.signInSlowdownAfter, windowMs, clock);
  return {
    /** Failed sign-ins per account and client address: past the bound, that pair gets 429. */
    signIn: perAccount(config.tokenRateLimit),
    /** Failed sign-ins per account from every address: past the bound, each attempt waits. */
    signInFailures,
    /**
     * How long a sign-in of the account of `key` waits before its password is checked: nothing
     * up to the bound, then twice as long for each further failure, up to 8 seconds. The owner is
     * slowed, never locked out.
     */
    signInDelayMs(key: string): number {
      const over = signInFailures.count(key) - config.signInSlowdownAfter;
      return over < 0 ? 0 : Math.min(FIRST_DELAY_MS * 2 ** over, LONGEST_DELAY_MS);
    },
    register: perAccount(config.registerRateLimit),
    resetMail: perAccount(config.tokenRateLimit),
    social: perAccount(config.tokenRateLimit),
    passwordChange: perAccount(config.tokenRateLimit),
    profileWrites: new KeyedLimiter(
      config.profileWritesPerAccount,
      config.tokenRateLimit.windowSeconds * 1000,
      clock,
    ),
  };
}

export type AccountLimiters = ReturnType<typeof accountLimiters>;
