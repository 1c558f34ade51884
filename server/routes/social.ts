import type { FastifyInstance } from 'fastify';
import { KeyedLimiter } from '../auth/account-limiter.js';
import { clientMatches } from '../auth/clients.js';
import { signInAccount } from '../auth/social/accounts.js';
import {
  InvalidCredential,
  PROVIDERS,
  ProviderUnavailable,
  type ProviderName,
} from '../auth/social/types.js';
import type { Verifiers } from '../auth/social/verifiers.js';
import type { RouteContext } from './context.js';
import { OAuthError, invalidClient } from './errors.js';
import { issueToken } from './oauth.js';
import { addressLimit, clientMembers, oauthErrorReply, str, tokenReply } from './schemas.js';

const refused = () => new OAuthError(400, 'invalid_grant', 'The provider token is not valid.');

/**
 * Social sign-in. The body's name and e-mail are what the device says; the account is chosen only
 * by what the provider vouches for in `provider_token`, checked here with the provider.
 */
export function socialRoutes(app: FastifyInstance, ctx: RouteContext, verifiers: Verifiers): void {
  const { config, db, passwords } = ctx;
  const client = { id: config.oauthClientId, secret: config.oauthClientSecret };
  const failures = new KeyedLimiter(
    config.tokenRateLimit.perAccount,
    config.tokenRateLimit.windowSeconds * 1000,
    () => ctx.now().getTime(),
  );

  app.post(
    '/api/social/token',
    {
      config: {
        rateLimit: addressLimit(config.tokenRateLimit),
      },
      schema: {
        body: {
          type: 'object',
          properties: {
            ...clientMembers,
            name: str(1024),
            email: str(1024),
            provider: str(64),
            apple_uid: str(1024),
            provider_token: str(8192),
          },
        },
        response: {
          200: tokenReply,
          400: oauthErrorReply,
          401: oauthErrorReply,
          429: oauthErrorReply,
          503: oauthErrorReply,
        },
      },
    },
    async (request, reply) => {
      // Token replies must not be cached anywhere.
      reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
      const body = request.body as Record<string, string | undefined>;
      if (!clientMatches(client, body.client_id, body.client_secret)) throw invalidClient();
      if (body.provider === undefined) {
        throw new OAuthError(400, 'invalid_request', 'The provider member is required.');
      }
      const provider = PROVIDERS.find((p) => p === body.provider) as ProviderName | undefined;
      const verifier = provider && verifiers[provider];
      if (!provider || !verifier) {
        throw new OAuthError(
          400,
          'unsupported_provider',
          'This server does not offer sign-in with that provider.',
        );
      }
      const credential = body.provider_token;
      if (typeof credential !== 'string' || credential === '') {
        throw new OAuthError(400, 'invalid_request', 'The provider_token member is required.');
      }
      // Failures are counted per claimed account, as the password grant counts them per address.
      const key = `${provider}:${(body.apple_uid ?? body.email ?? '').toLowerCase()}`;
      const wait = failures.blocked(key);
      if (wait > 0) {
        reply.header('Retry-After', String(wait));
        throw new OAuthError(429, 'invalid_request', 'Too many attempts. Please try again later.');
      }

      let identity;
      try {
        identity = await verifier.verify(credential);
      } catch (err) {
        if (err instanceof InvalidCredential) {
          failures.hit(key);
          request.log.info({ provider, reason: err.message }, 'social sign-in refused');
          throw refused();
        }
        if (err instanceof ProviderUnavailable) {
          request.log.warn({ provider, reason: err.message }, 'social provider unavailable');
          throw new OAuthError(
            503,
            'temporarily_unavailable',
            'The sign-in provider cannot be reached. Please try again later.',
          );
        }
        throw err;
      }
      // Apple's user identifier is the token's subject; a device naming another one is lying.
      if (provider === 'Apple' && body.apple_uid !== identity.subject) {
        failures.hit(key);
        request.log.info({ provider, reason: 'apple_uid' }, 'social sign-in refused');
        throw refused();
      }
      return signInAccount(db, passwords, ctx.now, provider, identity, body.name, (trx, userId) =>
        issueToken(trx, ctx, userId),
      );
    },
  );
}
