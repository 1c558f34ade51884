import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { appSettings, stagesWithTeachers } from '../study/public-catalogue.js';
import type { RouteDeps } from '../http/route-deps.js';

const teacher = {
  type: 'object',
  properties: { name: { type: 'string' }, name_ku: { type: 'string' } },
} as const;

/** The public catalogue: no account needed. */
export const catalogueRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: RouteDeps }> = async (
  app,
  { db },
) => {
  app.get(
    '/api/stages/subjects/teachers',
    {
      schema: {
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                name: { type: 'string' },
                subjects: {
                  type: 'array',
                  items: {
                    type: 'object',
                    properties: {
                      name: { type: 'string' },
                      teachers: { type: 'array', items: teacher },
                    },
                  },
                },
              },
            },
          },
        },
      },
    },
    async () => stagesWithTeachers(db),
  );

  app.get(
    '/api/settings',
    {
      schema: {
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: { key: { type: 'string' }, value: { type: 'string' } },
            },
          },
        },
      },
    },
    async () => appSettings(db),
  );
};
