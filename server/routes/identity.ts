import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { revokeToken } from '../accounts/tokens.js';
import { userRecord } from '../accounts/user-record.js';
import { HttpError } from '../http/errors.js';
import type { RouteDeps } from '../http/route-deps.js';
import { errorReplies, messageReply, userRecord as userSchema } from './shared-schemas.js';

/** GET /api/user: the signed-in account's User record; POST /api/logout ends its session. */
export const identityRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: RouteDeps }> = async (
  app,
  { db, authenticate },
) => {
  app.get(
    '/api/user',
    { onRequest: authenticate, schema: { response: { 200: userSchema, ...errorReplies } } },
    async (request) => {
      const record = await userRecord(db, request.user!.id);
      if (!record) throw new HttpError(401, 'Unauthenticated.');
      return record;
    },
  );

  app.post(
    '/api/logout',
    { onRequest: authenticate, schema: { response: { 200: messageReply, ...errorReplies } } },
    async (request) => {
      await revokeToken(db, request.tokenHash!);
      return { message: 'Signed out.' };
    },
  );
};
