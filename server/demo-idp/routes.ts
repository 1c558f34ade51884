import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { isEmail } from '../accounts/email.js';
import type { Config } from '../config.js';
import { PAGE_CSS } from '../http/html-page.js';
import { AUTHORIZE_JS, authorizePage, refusedPage } from './page.js';
import { DEMO_PROVIDERS, type DemoIdentityProvider, type DemoProvider } from './provider.js';

const clean = (v: unknown) => (typeof v === 'string' ? v.replace(/\s+/g, ' ').trim() : '');

/** Origins this server serves: only those may receive a demo credential. */
function servedOrigins(config: Config, request: FastifyRequest): Set<string> {
  return new Set([
    new URL(config.publicUrl).origin,
    `${request.protocol}://${request.host}`,
    ...config.corsOrigins,
  ]);
}

const asProvider = (v: unknown): DemoProvider | undefined => DEMO_PROVIDERS.find((p) => p === v);

/**
 * The demo identity provider's pages, under /demo-idp/. Without one (production), the whole
 * prefix answers 404 rather than falling through to the application's page.
 */
export const demoIdpRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { config: Config; idp: DemoIdentityProvider | null };
}> = async (app, { config, idp }) => {
  if (!idp) {
    const none = { message: 'Not found.' };
    app.all('/demo-idp', async (_req, reply) => reply.code(404).send(none));
    app.all('/demo-idp/*', async (_req, reply) => reply.code(404).send(none));
    return;
  }

  app.get('/demo-idp/authorize', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const provider = asProvider(q.provider);
    const origin = typeof q.origin === 'string' ? q.origin : '';
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8');
    if (!provider) return reply.code(400).send(refusedPage('Unknown provider.'));
    if (!servedOrigins(config, request).has(origin)) {
      return reply
        .code(400)
        .send(refusedPage('This provider answers only the application that this server serves.'));
    }
    const tag = randomBytes(2).toString('hex');
    return authorizePage(
      provider,
      origin,
      { given: 'Rezan', family: 'Demo', email: `rezan.${provider}.${tag}@zenvaro.example` },
      config.demoAccounts.map((a) => a.email),
    );
  });

  app.post(
    '/demo-idp/token',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            provider: { type: 'string', maxLength: 16 },
            origin: { type: 'string', maxLength: 512 },
            name: { type: 'string', maxLength: 255 },
            givenName: { type: 'string', maxLength: 255 },
            familyName: { type: 'string', maxLength: 255 },
            email: { type: 'string', maxLength: 254 },
          },
        },
      },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const b = request.body;
      const provider = asProvider(b.provider);
      if (!provider || !servedOrigins(config, request).has(b.origin ?? '')) {
        return reply.code(400).send({ message: 'Unknown provider or origin.' });
      }
      const email = clean(b.email);
      if (!isEmail(email)) {
        return reply.code(422).send({ message: 'Enter an e-mail address.' });
      }
      const givenName = provider === 'apple' ? clean(b.givenName) || null : null;
      const familyName = provider === 'apple' ? clean(b.familyName) || null : null;
      const name =
        provider === 'apple'
          ? [givenName, familyName].filter((p) => p !== null).join(' ')
          : clean(b.name);
      if (provider !== 'apple' && name === '') {
        return reply.code(422).send({ message: 'Enter a name.' });
      }
      const person = { name, email, givenName, familyName };
      return {
        type: 'zenvaro-demo-idp',
        provider,
        ok: true,
        credential: await idp.credential(provider, person),
        profile: { ...person, user: idp.subject(provider, email) },
      };
    },
  );

  app.get('/demo-idp/jwks.json', async (_request, reply) =>
    reply.header('Cache-Control', 'public, max-age=300').send(idp.jwks),
  );
  app.get('/demo-idp/authorize.js', async (_request, reply) =>
    reply
      .header('Cache-Control', 'no-cache')
      .type('text/javascript; charset=utf-8')
      .send(AUTHORIZE_JS),
  );
  app.get('/demo-idp/authorize.css', async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').type('text/css; charset=utf-8').send(PAGE_CSS),
  );
};
