import type { FastifyInstance } from 'fastify';
import type { RouteDeps as RouteContext } from '../http/route-deps.js';

const teacher = {
  type: 'object',
  properties: { name: { type: 'string' }, name_ku: { type: 'string' } },
} as const;

/** The public catalogue: no account needed. */
export function catalogueRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;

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
    async () => {
      const [stages, subjects, teachers] = await Promise.all([
        db.selectFrom('stages').select(['id', 'name']).orderBy('position').orderBy('id').execute(),
        db
          .selectFrom('subjects')
          .select(['id', 'stage_id', 'name'])
          .orderBy('position')
          .orderBy('id')
          .execute(),
        db
          .selectFrom('teachers')
          .select(['subject_id', 'name', 'name_ku'])
          .orderBy('position')
          .orderBy('id')
          .execute(),
      ]);
      return stages.map((st) => ({
        name: st.name,
        subjects: subjects
          .filter((su) => su.stage_id === st.id)
          .map((su) => ({
            name: su.name,
            teachers: teachers
              .filter((t) => t.subject_id === su.id)
              .map((t) => ({ name: t.name, name_ku: t.name_ku })),
          })),
      }));
    },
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
    async () =>
      db.selectFrom('app_settings').select(['key', 'value']).orderBy('position').execute(),
  );
}
