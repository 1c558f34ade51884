/*
 * Turns a password sign-in or a sign-up into a token reply, leaving the decisions to the functions
 * of the sign-in module. Each route has its own rate limit per address, taken from the
 * configuration. The handlers mark the reply as not cacheable before anything else, so refusals
 * they produce carry the headers too.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import type { Accounts } from '../accounts/accounts.js';
import { addressLimit } from '../accounts/limiters.js';
import { isOurClient, passwordGrant, register } from '../accounts/sign-in.js';
import type { RouteDeps } from '../http/route-deps.js';
import { clientMembers, messageReply, oauthErrorReply, str, tokenReply } from './shared-schemas.js';

/**
 * No member is listed as required, so a body lacking one passes this schema and reaches
 * `passwordGrant`.
 */
const tokenSchema = {
  body: {
    type: 'object',
    properties: { ...clientMembers, username: str(1024), password: str(1024) },
  },
  response: { 200: tokenReply, 400: oauthErrorReply, 401: oauthErrorReply, 429: oauthErrorReply },
} as const;

/**
 * The 401 schema joins the OAuth error members with `message`, because a client refusal here is
 * sent in both forms; a member missing from the schema would be dropped.
 */
const registerSchema = {
  body: {
    type: 'object',
    properties: { ...clientMembers, name: str(1024), email: str(1024), password: str(1024) },
  },
  response: {
    200: tokenReply,
    401: {
      type: 'object',
      properties: { ...oauthErrorReply.properties, message: { type: 'string' } },
    },
    422: messageReply,
    429: messageReply,
  },
} as const;

function noStore(reply: FastifyReply): FastifyReply {
  // RFC 6749 §5.1: token replies must not be cached anywhere.
  return reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
}

/** The password grant and sign-up: both answer a Token record. */
export const oauthRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: RouteDeps & { accounts: Accounts };
}> = async (app, { config, accounts }) => {
  app.post(
    '/oauth/token',
    { config: { rateLimit: addressLimit(config.tokenRateLimit) }, schema: tokenSchema },
    async (request, reply) => {
      noStore(reply);
      return passwordGrant(accounts, request.body);
    },
  );

  app.post(
    '/api/register',
    { config: { rateLimit: addressLimit(config.registerRateLimit) }, schema: registerSchema },
    async (request, reply) => {
      noStore(reply);
      // The client is checked before `register` runs, so a request from an unknown client cannot
      // create an account.
      if (!isOurClient(accounts, request.body)) {
        const text = 'Client authentication failed.';
        return reply
          .code(401)
          .send({ error: 'invalid_client', error_description: text, message: text });
      }
      return register(accounts, request.body);
    },
  );
};
