/*
 * Serves the signed-in account's own record, with the id taken from the authenticated request and
 * never from the client. If no record is found for that id, the handler answers 401 as if the
 * caller were not signed in.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { userRecord } from '../accounts/user-record.js';
import { HttpError } from '../http/errors.js';
import type { RouteDeps } from '../http/route-deps.js';
import { errorReplies, userRecord as userSchema } from './shared-schemas.js';

/** GET /api/user: the signed-in account's User record. */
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
};
