import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context.js';
import { HttpError } from './errors.js';
import { errorReplies, userRecord as userSchema } from './schemas.js';
import { userRecord } from './users.js';

export function identityRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get(
    '/api/user',
    { onRequest: ctx.authenticate, schema: { response: { 200: userSchema, ...errorReplies } } },
    async (request) => {
      const record = await userRecord(ctx.db, request.user!.id);
      if (!record) throw new HttpError(401, 'Unauthenticated.');
      return record;
    },
  );
}
