import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createAccounts } from './accounts/accounts.js';
import { Passwords } from './accounts/passwords.js';
import { fetchJson } from './accounts/social/fetch-json.js';
import type { HttpJson } from './accounts/social/identity.js';
import { providerVerifiers } from './accounts/social/verifiers.js';
import { bearerAuth } from './auth/bearer.js';
import type { Config } from './config.js';
import { pictureStore } from './content/store.js';
import type { DB } from './db/connection.js';
import { DemoIdentityProvider } from './demo-idp/provider.js';
import { demoIdpRoutes } from './demo-idp/routes.js';
import {
  apiHeaders,
  errorHandler,
  frameworkErrors,
  isApiPath,
  requestLogLine,
} from './http/api-replies.js';
import type { RouteDeps } from './http/route-deps.js';
import { buildPolicySettings, PAGE_POLICY_FILE, pagePolicyDirectives } from './http/page-policy.js';
import { MEDIA_POLICY, PERMISSIONS_POLICY } from './http/security-headers.js';
import {
  parseStartChunks,
  START_CHUNKS_FILE,
  startFiles,
  withPreloads,
} from './http/start-hints.js';
import { mailerFor, type Mailer } from './mail/mailer.js';
import { catalogueRoutes } from './routes/catalogue.js';
import { emailLinkRoutes } from './routes/email-links.js';
import { identityRoutes } from './routes/identity.js';
import { oauthRoutes } from './routes/oauth.js';
import { passwordResetRoutes } from './routes/password-reset.js';
import { profileRoutes } from './routes/profile.js';
import { quizRoutes } from './routes/quiz.js';
import { examRoutes } from './routes/exam.js';
import { socialRoutes } from './routes/social.js';

export interface ServerDeps {
  config: Config;
  db: DB;
  /** The clock; tests move it to expire tokens and rate-limit windows. */
  now?: () => Date;
  /** Where log lines go (default: standard output). */
  logStream?: { write(line: string): void };
  passwords?: Passwords;
  /** Where password reset mail goes (default: the transport of the settings). */
  mailer?: Mailer | null;
  /** The HTTP client of the Facebook calls (default: fetch). */
  socialHttp?: HttpJson;
}

/** Builds the whole server without listening: plugins, routes, static application. */
export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  const { config, db } = deps;
  const now = deps.now ?? (() => new Date());
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(deps.logStream ? { stream: deps.logStream } : {}),
      // Request logs carry the method and the path without its query (links carry tokens there);
      // the redaction paths guard against a later change.
      serializers: { req: requestLogLine },
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          'req.body',
          'body',
          'password',
          'client_secret',
          'access_token',
        ],
        censor: '[redacted]',
      },
    },
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    ajv: {
      // A boolean must arrive as a boolean and a string as a string: no silent coercion.
      customOptions: {
        coerceTypes: false,
        allErrors: true,
        removeAdditional: false,
        allowUnionTypes: true,
      },
    },
    return503OnClosing: true,
    // A URL that does not decode is refused before routing: same handler, same headers.
    frameworkErrors,
  });

  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);

  app.addHook('onRequest', apiHeaders);
  // Without allowed origins the plugin would only run a no-op hook on every request; a preflight
  // then gets the same 404 it would get from the plugin.
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PATCH', 'PUT'],
      allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
      maxAge: 600,
    });
  }
  await app.register(rateLimit, { global: false });

  app.setErrorHandler(errorHandler);

  const routeDeps: RouteDeps = {
    config,
    db,
    now,
    passwords: deps.passwords ?? new Passwords(config.argon2),
    authenticate: bearerAuth(db, now),
  };
  const accounts = createAccounts({
    config,
    db,
    now,
    passwords: routeDeps.passwords,
    mailer: deps.mailer !== undefined ? deps.mailer : mailerFor(config.mail),
    log: app.log,
  });
  const accountDeps = { ...routeDeps, accounts };
  await app.register(oauthRoutes, accountDeps);
  await app.register(identityRoutes, routeDeps);
  await app.register(quizRoutes, routeDeps);
  await app.register(examRoutes, routeDeps);
  await app.register(profileRoutes, accountDeps);
  await app.register(catalogueRoutes, routeDeps);
  // In demo mode one made-up provider stands in for all three; otherwise the configured ones.
  const demoIdp = config.demoIdp.enabled
    ? await DemoIdentityProvider.create(config.publicUrl, config.demoIdp.clientId, now)
    : null;
  await app.register(socialRoutes, {
    ...accountDeps,
    verifiers: demoIdp
      ? demoIdp.verifiers()
      : providerVerifiers(config, now, deps.socialHttp ?? fetchJson),
  });

  // The pages (the application, its files, the pictures) get helmet's headers and compression in a
  // context of their own: both run hooks on every request they cover, which would cost the small
  // API replies a noticeable share of their time for nothing (those carry API_HEADERS instead).
  await app.register(async (pages) => {
    const staticDir = resolve(config.staticDir);
    const builtFor = join(staticDir, PAGE_POLICY_FILE);
    await pages.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: pagePolicyDirectives({
          ...buildPolicySettings(existsSync(builtFor) ? readFileSync(builtFor, 'utf8') : null),
          publicUrl: config.publicUrl,
          corsOrigins: config.corsOrigins,
        }),
      },
    });
    // helmet's X-Frame-Options says what frame-ancestors 'none' says.
    pages.addHook('onRequest', (request, reply, done) => {
      reply.header('x-frame-options', 'DENY').header('permissions-policy', PERMISSIONS_POLICY);
      done();
    });
    await pages.register(compress, { threshold: 1024 });
    await pages.register(passwordResetRoutes, accountDeps);
    await pages.register(emailLinkRoutes, accountDeps);
    await pages.register(demoIdpRoutes, { config, idp: demoIdp });

    const mediaDir = pictureStore(config);
    if (existsSync(mediaDir)) {
      await pages.register(fastifyStatic, {
        root: resolve(mediaDir),
        prefix: '/media/',
        decorateReply: false,
        cacheControl: false,
        index: false,
        setHeaders(res) {
          // Stored names are content-addressed: a changed picture gets a new name, never new bytes.
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
          // Pictures are shown by the application also when it runs on another origin.
          res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
          // A picture opened by itself runs nothing, whatever it holds.
          res.setHeader('Content-Security-Policy', MEDIA_POLICY);
        },
      });
    }

    const hasApp = existsSync(join(staticDir, 'index.html'));
    const readBuilt = (file: string) =>
      existsSync(join(staticDir, file)) ? readFileSync(join(staticDir, file), 'utf8') : null;
    // A build that names each route's chunks gets them named in the page for its path.
    const hints = hasApp ? parseStartChunks(readBuilt(START_CHUNKS_FILE)) : null;
    const page = hints ? readBuilt('index.html') : null;
    if (hasApp) {
      await pages.register(fastifyStatic, {
        root: staticDir,
        prefix: '/',
        wildcard: false,
        index: false,
        cacheControl: false,
        // The build writes .br and .gz beside its text files, at the strongest settings.
        preCompressed: true,
        setHeaders(res, path) {
          res.setHeader('Vary', 'Accept-Encoding');
          res.setHeader(
            'Cache-Control',
            /[\\/]static[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
    }

    pages.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0]!;
      if (
        hasApp &&
        (request.method === 'GET' || request.method === 'HEAD') &&
        !isApiPath(path) &&
        // A file that is not there is no page of the application (a missing picture, script or
        // catalogue must fail as one, not arrive as the page).
        !/^\/(media|static|assets)\//.test(path)
      ) {
        // Paths of the application are real URLs: a reload of /tests/3/12 gets the page.
        reply.header('Cache-Control', 'no-cache');
        if (hints && page !== null) {
          return reply
            .type('text/html; charset=utf-8')
            .send(withPreloads(page, startFiles(hints, path)));
        }
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ message: 'Not found.' });
    });
  });
  return app;
}
