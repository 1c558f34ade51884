import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { bearerAuth } from './auth/bearer.js';
import { Passwords } from './auth/passwords.js';
import { fetchJson, type HttpJson } from './auth/social/types.js';
import { providerVerifiers } from './auth/social/verifiers.js';
import type { Config } from './config.js';
import { pictureStore } from './content/store.js';
import { isDatabaseUnavailable, type DB } from './db/connection.js';
import { DemoIdentityProvider } from './demo-idp/provider.js';
import { demoIdpRoutes } from './demo-idp/routes.js';
import { mailerFor, type Mailer } from './mail/mailer.js';
import { catalogueRoutes } from './routes/catalogue.js';
import type { RouteContext } from './routes/context.js';
import {
  HttpError,
  OAuthError,
  schemaErrors,
  sendOAuthError,
  unprocessable,
} from './routes/errors.js';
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

const DB_UNAVAILABLE = 'The database is unavailable at the moment. Please try again shortly.';

const isApiPath = (url: string) => /^\/(api|oauth)(\/|\?|$)/.test(url);

// Every API reply: never cached, never sniffed, never framed or rendered as a page.
const API_HEADERS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
} as const;

/** Builds the whole server without listening: plugins, routes, static application. */
export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  const { config, db } = deps;
  const now = deps.now ?? (() => new Date());
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(deps.logStream ? { stream: deps.logStream } : {}),
      // Request logs carry method and URL only; these paths guard against a later change.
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
  });

  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);

  // API replies get their fixed headers first thing, so that refusals and errors carry them too
  // (an error reply keeps the headers set before it).
  app.addHook('onRequest', (request, reply, done) => {
    if (isApiPath(request.url)) reply.headers(API_HEADERS);
    done();
  });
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

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const oauth = request.url.startsWith('/oauth/');
    if (err instanceof OAuthError) return sendOAuthError(reply, err);
    if (err instanceof HttpError) {
      return reply
        .code(err.statusCode)
        .send(err.errors ? { message: err.message, errors: err.errors } : { message: err.message });
    }
    if (err.validation) {
      const context = err.validationContext ?? 'body';
      if (oauth) {
        return sendOAuthError(
          reply,
          new OAuthError(
            400,
            'invalid_request',
            'The request is missing or has a malformed member.',
          ),
        );
      }
      if (context === 'params') return reply.code(404).send({ message: 'Not found.' });
      const e = unprocessable(schemaErrors(err.validation, context));
      return reply.code(422).send({ message: e.message, errors: e.errors });
    }
    if (isDatabaseUnavailable(err)) {
      // The request may well succeed in a moment: the pool reconnects by itself.
      request.log.warn({ err: { type: err.name, code: err.code } }, 'database unavailable');
      reply.header('Retry-After', '5');
      return oauth
        ? sendOAuthError(reply, new OAuthError(503, 'temporarily_unavailable', DB_UNAVAILABLE))
        : reply.code(503).send({ message: DB_UNAVAILABLE });
    }
    const status = err.statusCode ?? 500;
    if (status === 429) {
      const text = 'Too many attempts. Please try again later.';
      return oauth
        ? sendOAuthError(reply, new OAuthError(429, 'invalid_request', text))
        : reply.code(429).send({ message: text });
    }
    if (status >= 400 && status < 500) {
      // Parser messages may quote the body; answer with fixed texts only.
      const text =
        err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
          ? 'The body is not valid JSON.'
          : err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
            ? 'The body is too large.'
            : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
              ? 'The body must be JSON (Content-Type: application/json).'
              : 'The request is invalid.';
      return oauth
        ? sendOAuthError(reply, new OAuthError(status, 'invalid_request', text))
        : reply.code(status).send({ message: text });
    }
    request.log.error(
      { err: { type: err.name, code: err.code, stack: err.stack } },
      'request failed',
    );
    return oauth
      ? sendOAuthError(reply, new OAuthError(500, 'server_error', 'Internal error.'))
      : reply.code(500).send({ message: 'Server Error' });
  });

  const ctx: RouteContext = {
    config,
    db,
    now,
    passwords: deps.passwords ?? new Passwords(config.argon2),
    authenticate: bearerAuth(db, now),
  };
  oauthRoutes(app, ctx);
  identityRoutes(app, ctx);
  quizRoutes(app, ctx);
  await app.register(examRoutes, ctx);
  profileRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  // In demo mode one made-up provider stands in for all three; otherwise the configured ones.
  const demoIdp = config.demoIdp.enabled
    ? await DemoIdentityProvider.create(config.publicUrl, config.demoIdp.clientId, now)
    : null;
  socialRoutes(
    app,
    ctx,
    demoIdp ? demoIdp.verifiers() : providerVerifiers(config, now, deps.socialHttp ?? fetchJson),
  );

  // The pages (the application, its files, the pictures) get helmet's headers and compression in a
  // context of their own: both run hooks on every request they cover, which would cost the small
  // API replies a noticeable share of their time for nothing (those carry API_HEADERS instead).
  await app.register(async (pages) => {
    const publicOrigin = new URL(config.publicUrl).origin;
    await pages.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', publicOrigin],
          connectSrc: ["'self'", ...config.corsOrigins],
          fontSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
    });
    await pages.register(compress, { threshold: 1024 });
    await pages.register(
      passwordResetRoutes(ctx, deps.mailer !== undefined ? deps.mailer : mailerFor(config.mail)),
    );
    demoIdpRoutes(pages, config, demoIdp);

    const mediaDir = pictureStore(config);
    if (existsSync(mediaDir)) {
      await pages.register(fastifyStatic, {
        root: resolve(mediaDir),
        prefix: '/media/',
        decorateReply: false,
        cacheControl: false,
        index: false,
        setHeaders(res) {
          res.setHeader('Cache-Control', 'public, max-age=86400');
          // Pictures are shown by the application also when it runs on another origin.
          res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
        },
      });
    }

    const staticDir = resolve(config.staticDir);
    const hasApp = existsSync(join(staticDir, 'index.html'));
    if (hasApp) {
      await pages.register(fastifyStatic, {
        root: staticDir,
        prefix: '/',
        wildcard: false,
        index: false,
        cacheControl: false,
        setHeaders(res, path) {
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
        !path.startsWith('/media/') &&
        !path.startsWith('/static/')
      ) {
        // Paths of the application are real URLs: a reload of /tests/3/12 gets the page.
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      }
      return reply.code(404).send({ message: 'Not found.' });
    });
  });
  return app;
}
