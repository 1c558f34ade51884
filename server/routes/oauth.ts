import type { FastifyInstance, FastifyReply } from 'fastify';
import { KeyedLimiter } from '../auth/account-limiter.js';
import { clientMatches } from '../auth/clients.js';
import { PASSWORD_MAX, PASSWORD_MIN } from '../auth/passwords.js';
import { newAccessToken, tokenHash } from '../auth/tokens.js';
import type { DB } from '../db/connection.js';
import { isUniqueViolation } from '../db/connection.js';
import type { RouteContext } from './context.js';
import { Checks, HttpError, OAuthError, invalidClient, unprocessable } from './errors.js';
import {
  addressLimit,
  clientMembers,
  messageReply,
  oauthErrorReply,
  str,
  tokenReply,
} from './schemas.js';

/** E-mail key under which addresses are unique regardless of case. */
export const emailKey = (email: string) => email.toLowerCase();

// Deliberately plain: one "@", no blanks, a dot in the domain.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const EMAIL_MAX = 254;

export function checkEmail(checks: Checks, email: unknown): email is string {
  if (typeof email !== 'string' || email === '') {
    checks.add('email', 'The email field is required.');
    return false;
  }
  if (email.length > EMAIL_MAX || !EMAIL_SHAPE.test(email)) {
    checks.add('email', 'The email must be a valid email address.');
    return false;
  }
  return true;
}

export function checkNewPassword(checks: Checks, member: string, password: unknown): void {
  if (typeof password !== 'string' || password === '') {
    checks.add(member, `The ${member.replace(/_/g, ' ')} field is required.`);
  } else if ([...password].length < PASSWORD_MIN) {
    checks.add(member, `The password must be at least ${PASSWORD_MIN} characters.`);
  } else if ([...password].length > PASSWORD_MAX) {
    checks.add(member, `The password may not be greater than ${PASSWORD_MAX} characters.`);
  }
}

export function checkName(checks: Checks, name: unknown): void {
  if (typeof name !== 'string' || name.trim() === '') {
    checks.add('name', 'The name field is required.');
  } else if (name.length > 255) {
    checks.add('name', 'The name may not be greater than 255 characters.');
  }
}

export const emailTaken = () => unprocessable({ email: ['The email has already been taken.'] });

/** Issues a token for `userId` inside the caller's transaction and returns the Token record. */
export async function issueToken(
  trx: DB,
  ctx: RouteContext,
  userId: number,
): Promise<{ token_type: 'Bearer'; expires_in: number; access_token: string }> {
  const token = newAccessToken();
  const now = ctx.now();
  const ttl = ctx.config.tokenTtlSeconds;
  await trx
    .deleteFrom('access_tokens')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now.toISOString())
    .execute();
  await trx
    .insertInto('access_tokens')
    .values({
      user_id: userId,
      token_hash: tokenHash(token),
      client_id: ctx.config.oauthClientId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttl * 1000).toISOString(),
    })
    .execute();
  return { token_type: 'Bearer', expires_in: ttl, access_token: token };
}

function noStore(reply: FastifyReply): FastifyReply {
  // RFC 6749 §5.1: token replies must not be cached anywhere.
  return reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
}

export function oauthRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { config, db, passwords } = ctx;
  const client = { id: config.oauthClientId, secret: config.oauthClientSecret };
  const nowMs = () => ctx.now().getTime();
  const tokenFailures = new KeyedLimiter(
    config.tokenRateLimit.perAccount,
    config.tokenRateLimit.windowSeconds * 1000,
    nowMs,
  );
  const registerTries = new KeyedLimiter(
    config.registerRateLimit.perAccount,
    config.registerRateLimit.windowSeconds * 1000,
    nowMs,
  );

  app.post(
    '/oauth/token',
    {
      config: {
        rateLimit: addressLimit(config.tokenRateLimit),
      },
      schema: {
        body: {
          type: 'object',
          properties: {
            ...clientMembers,
            username: str(1024),
            password: str(1024),
          },
        },
        response: {
          200: tokenReply,
          400: oauthErrorReply,
          401: oauthErrorReply,
          429: oauthErrorReply,
        },
      },
    },
    async (request, reply) => {
      noStore(reply);
      const body = request.body as Record<string, string | undefined>;
      if (!clientMatches(client, body.client_id, body.client_secret)) throw invalidClient();
      if (body.grant_type === undefined) {
        throw new OAuthError(400, 'invalid_request', 'The grant_type member is required.');
      }
      if (body.grant_type !== 'password') {
        throw new OAuthError(
          400,
          'unsupported_grant_type',
          'Only the password grant is supported.',
        );
      }
      if (typeof body.username !== 'string' || typeof body.password !== 'string') {
        throw new OAuthError(
          400,
          'invalid_request',
          'The username and password members are required.',
        );
      }
      const key = emailKey(body.username);
      const wait = tokenFailures.blocked(key);
      if (wait > 0) {
        reply.header('Retry-After', String(wait));
        throw new OAuthError(429, 'invalid_request', 'Too many attempts. Please try again later.');
      }
      const user = await db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('email_key', '=', key)
        .executeTakeFirst();
      // Unknown address and wrong password cost the same and answer the same.
      const ok = await passwords.verify(user?.password_hash ?? null, body.password);
      if (!user || !ok) {
        tokenFailures.hit(key);
        throw new OAuthError(400, 'invalid_grant', 'The user credentials were incorrect.');
      }
      return db.transaction().execute((trx) => issueToken(trx, ctx, user.id));
    },
  );

  app.post(
    '/api/register',
    {
      config: {
        rateLimit: addressLimit(config.registerRateLimit),
      },
      schema: {
        body: {
          type: 'object',
          properties: {
            ...clientMembers,
            name: str(1024),
            email: str(1024),
            password: str(1024),
          },
        },
        response: {
          200: tokenReply,
          401: {
            type: 'object',
            properties: {
              ...oauthErrorReply.properties,
              message: { type: 'string' },
            },
          },
          422: messageReply,
          429: messageReply,
        },
      },
    },
    async (request, reply) => {
      noStore(reply);
      const body = request.body as Record<string, string | undefined>;
      if (!clientMatches(client, body.client_id, body.client_secret)) {
        return reply.code(401).send({
          error: 'invalid_client',
          error_description: 'Client authentication failed.',
          message: 'Client authentication failed.',
        });
      }
      const checks = new Checks();
      checkName(checks, body.name);
      const emailOk = checkEmail(checks, body.email);
      checkNewPassword(checks, 'password', body.password);
      if (emailOk) {
        const key = emailKey(body.email!);
        const wait = registerTries.blocked(key);
        if (wait > 0) {
          reply.header('Retry-After', String(wait));
          throw new HttpError(429, 'Too many attempts. Please try again later.');
        }
        registerTries.hit(key);
      }
      checks.throwIfFailed();
      const email = body.email!;
      const taken = await db
        .selectFrom('users')
        .select('id')
        .where('email_key', '=', emailKey(email))
        .executeTakeFirst();
      if (taken) throw emailTaken();
      const hash = await passwords.hash(body.password!);
      const stamp = ctx.now().toISOString();
      try {
        return await db.transaction().execute(async (trx) => {
          const row = await trx
            .insertInto('users')
            .values({
              name: body.name!,
              email,
              email_key: emailKey(email),
              password_hash: hash,
              stage_id: null,
              created_at: stamp,
              updated_at: stamp,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          return issueToken(trx, ctx, row.id);
        });
      } catch (err) {
        // Two sign-ups with one address at once: the unique index lets one through.
        if (isUniqueViolation(err)) throw emailTaken();
        throw err;
      }
    },
  );
}
