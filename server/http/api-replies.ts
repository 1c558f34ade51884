import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/connection.js';
import {
  HttpError,
  OAuthError,
  TOO_MANY_ATTEMPTS,
  TooManyAttempts,
  schemaErrors,
  sendOAuthError,
  unprocessable,
} from './errors.js';

const DB_UNAVAILABLE = 'The database is unavailable at the moment. Please try again shortly.';

export const isApiPath = (url: string) => /^\/(api|oauth)(\/|\?|$)/.test(url);

/** Every API reply: never cached, never sniffed, never framed or rendered as a page. */
export const API_HEADERS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
} as const;

/**
 * onRequest hook: API replies get their fixed headers first thing, so that refusals and errors
 * carry them too (an error reply keeps the headers set before it).
 */
export function apiHeaders(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  if (isApiPath(request.url)) reply.headers(API_HEADERS);
  done();
}

/** Parser messages may quote the body: a client error is answered with a fixed text only. */
function clientErrorText(code: string | undefined): string {
  switch (code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The body is not valid JSON.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The body must be JSON (Content-Type: application/json).';
    default:
      return 'The request is invalid.';
  }
}

/** The one error handler: every failure of every route becomes a JSON reply of fixed shape. */
export function errorHandler(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const oauth = request.url.startsWith('/oauth/');
  // Under /oauth/ every error has the OAuth shape; elsewhere `{message, errors?}`.
  const fail = (status: number, code: string, text: string) =>
    oauth
      ? sendOAuthError(reply, new OAuthError(status, code, text))
      : reply.code(status).send({ message: text });
  if (err instanceof OAuthError) return sendOAuthError(reply, err);
  if (err instanceof TooManyAttempts) {
    reply.header('Retry-After', String(err.retryAfterSeconds));
    return err.oauth
      ? sendOAuthError(reply, new OAuthError(429, 'invalid_request', TOO_MANY_ATTEMPTS))
      : fail(429, 'invalid_request', TOO_MANY_ATTEMPTS);
  }
  if (err instanceof HttpError) {
    return reply
      .code(err.statusCode)
      .send(err.errors ? { message: err.message, errors: err.errors } : { message: err.message });
  }
  if (err.validation) {
    const context = err.validationContext ?? 'body';
    if (oauth) {
      return fail(400, 'invalid_request', 'The request is missing or has a malformed member.');
    }
    if (context === 'params') return reply.code(404).send({ message: 'Not found.' });
    const e = unprocessable(schemaErrors(err.validation, context));
    return reply.code(422).send({ message: e.message, errors: e.errors });
  }
  if (isDatabaseUnavailable(err)) {
    // The request may well succeed in a moment: the pool reconnects by itself.
    request.log.warn({ err: { type: err.name, code: err.code } }, 'database unavailable');
    reply.header('Retry-After', '5');
    return fail(503, 'temporarily_unavailable', DB_UNAVAILABLE);
  }
  const status = err.statusCode ?? 500;
  if (status === 429) return fail(429, 'invalid_request', TOO_MANY_ATTEMPTS);
  if (status >= 400 && status < 500)
    return fail(status, 'invalid_request', clientErrorText(err.code));
  request.log.error(
    { err: { type: err.name, code: err.code, stack: err.stack } },
    'request failed',
  );
  return oauth
    ? sendOAuthError(reply, new OAuthError(500, 'server_error', 'Internal error.'))
    : reply.code(500).send({ message: 'Server Error' });
}

/**
 * Fastify's own refusals before routing (a URL that does not decode): no hook has run, so the API
 * headers are set here, and the reply comes from the same handler as every other error.
 */
export function frameworkErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (isApiPath(request.url)) reply.headers(API_HEADERS);
  return errorHandler(err, request, reply);
}
