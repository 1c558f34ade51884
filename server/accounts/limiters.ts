import type { Config, RateLimitSettings } from '../config.js';
import { KeyedLimiter } from './keyed-limiter.js';

/** The per-address limit of a route, as @fastify/rate-limit takes it in the route's config. */
export const addressLimit = (limit: RateLimitSettings) => ({
  max: limit.perAddress,
  timeWindow: limit.windowSeconds * 1000,
});

const perAccount = (limit: RateLimitSettings, now: () => Date) =>
  new KeyedLimiter(limit.perAccount, limit.windowSeconds * 1000, () => now().getTime());

/**
 * The per-account counters, one set per server. Each concern counts on its own: failed password
 * sign-ins, sign-ups, reset mails, failed social sign-ins.
 */
export function accountLimiters(config: Config, now: () => Date) {
  return {
    signIn: perAccount(config.tokenRateLimit, now),
    register: perAccount(config.registerRateLimit, now),
    resetMail: perAccount(config.tokenRateLimit, now),
    social: perAccount(config.tokenRateLimit, now),
  };
}

export type AccountLimiters = ReturnType<typeof accountLimiters>;
