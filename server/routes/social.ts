import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Accounts } from '../accounts/accounts.js';
import { addressLimit } from '../accounts/limiters.js';
import { socialSignIn } from '../accounts/social/sign-in.js';
import type { Verifiers } from '../accounts/social/verifiers.js';
import type { RouteDeps } from '../http/route-deps.js';
import { clientMembers, oauthErrorReply, str, tokenReply } from './shared-schemas.js';

const socialTokenSchema = {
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
} as const;

/** POST /api/social/token: a Token record for a credential of Google, Facebook or Apple. */
export const socialRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: RouteDeps & { accounts: Accounts; verifiers: Verifiers };
}> = async (app, { config, accounts, verifiers }) => {
  app.post(
    '/api/social/token',
    { config: { rateLimit: addressLimit(config.tokenRateLimit) }, schema: socialTokenSchema },
    async (request, reply) => {
      // Token replies must not be cached anywhere.
      reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
      return socialSignIn(accounts, verifiers, request.body, request.log);
    },
  );
};
