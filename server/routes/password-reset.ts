import type { FastifyInstance, FastifyReply } from 'fastify';
import { KeyedLimiter } from '../auth/account-limiter.js';
import { newAccessToken, tokenHash } from '../auth/tokens.js';
import type { Mailer } from '../mail/mailer.js';
import type { RouteContext } from './context.js';
import { Checks } from './errors.js';
import { PAGE_CSS, escapeHtml, htmlPage } from './html-page.js';
import { addressLimit } from './schemas.js';
import { PASSWORD_MAX, PASSWORD_MIN } from '../auth/passwords.js';
import { EMAIL_MAX, checkNewPassword, emailKey } from './oauth.js';

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
const CSS_PATH = '/password/reset.css';

const page = (title: string, body: string) =>
  htmlPage({ title: `${title} · Zenvaro`, stylesheet: CSS_PATH, body: `<h1>${title}</h1>${body}` });

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

function requestForm(error = '', email = ''): string {
  return page(
    'Reset your password',
    '<p>Enter the e-mail address of your Zenvaro account. We will send it a link to choose a new password.</p>' +
      (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
      '<form method="post" action="/password/reset">' +
      `<label>E-mail address<input name="email" type="email" autocomplete="email" required maxlength="${EMAIL_MAX}" value="${escapeHtml(email)}"></label>` +
      '<button type="submit">Send the link</button></form>',
  );
}

function newPasswordForm(token: string, errors: string[] = []): string {
  return page(
    'Choose a new password',
    `<p>At least ${PASSWORD_MIN} characters. Changing it signs you out on every device.</p>` +
      (errors.length
        ? `<ul class="errors" role="alert">${errors.map((e) => `<li>${escapeHtml(e)}</li>`).join('')}</ul>`
        : '') +
      '<form method="post" action="/password/reset/new">' +
      `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
      `<label>New password<input name="password" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}"></label>` +
      `<label>Confirm password<input name="password_confirmation" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}"></label>` +
      '<button type="submit">Change the password</button></form>',
  );
}

const sentPage = (minutes: number) =>
  page(
    'Check your e-mail',
    '<p>If an account uses that address, we have sent it a link to choose a new password. ' +
      `The link works once, within ${minutes} minutes.</p>` +
      '<p><a href="/password/reset">Send another link</a></p>',
  );

const BAD_LINK = page(
  'This link cannot be used',
  '<p>The link has expired or has been used already.</p>' +
    '<p><a class="button" href="/password/reset">Send a new link</a></p>',
);

const DONE = page(
  'Password changed',
  '<p>Your password has been changed. Sign in with it in the Zenvaro application.</p>',
);

const UNAVAILABLE = page(
  'Reset your password',
  '<p>Resetting a password by e-mail is not set up on this server. Please contact the administrator.</p>',
);

const field = (body: unknown, name: string): string | undefined => {
  const v = (body as Record<string, unknown> | null)?.[name];
  return typeof v === 'string' ? v : undefined;
};

/**
 * The password reset pages: ask for a link by e-mail, then set a new password with it. The reply
 * to a request is the same whether or not the address has an account.
 */
export function passwordResetRoutes(ctx: RouteContext, mailer: Mailer | null) {
  const { config, db, passwords } = ctx;
  const ttlMs = config.passwordResetTtlMinutes * 60_000;
  const sent = sentPage(config.passwordResetTtlMinutes);
  const rateLimit = addressLimit(config.tokenRateLimit);
  const perEmail = new KeyedLimiter(
    config.tokenRateLimit.perAccount,
    config.tokenRateLimit.windowSeconds * 1000,
    () => ctx.now().getTime(),
  );

  /** The account of a live link, or undefined. */
  const linkOwner = async (token: string | undefined) => {
    if (token === undefined || !TOKEN_SHAPE.test(token)) return undefined;
    return db
      .selectFrom('password_resets')
      .select('user_id')
      .where('token_hash', '=', tokenHash(token))
      .where('expires_at', '>', ctx.now().toISOString())
      .executeTakeFirst();
  };

  /** Stores a new link for the account of `key`, if there is one, and mails it. */
  const mailLink = async (key: string) => {
    const user = await db
      .selectFrom('users')
      .select(['id', 'email'])
      .where('email_key', '=', key)
      .executeTakeFirst();
    if (!user || !mailer) return;
    const token = newAccessToken();
    const now = ctx.now();
    await db
      .insertInto('password_resets')
      .values({
        user_id: user.id,
        token_hash: tokenHash(token),
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + ttlMs).toISOString(),
      })
      .execute();
    const link = `${config.publicUrl}/password/reset/new?token=${token}`;
    await mailer.send({
      to: user.email,
      subject: 'Reset your Zenvaro password',
      text:
        'Someone asked to reset the password of the Zenvaro account of this address.\n\n' +
        `To choose a new password, open this link within ${config.passwordResetTtlMinutes} minutes:\n\n` +
        `${link}\n\nThe link works once. If you did not ask for it, ignore this message: ` +
        'your password stays as it is.\n',
    });
  };

  return async (app: FastifyInstance) => {
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    app.get(CSS_PATH, async (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').type('text/css; charset=utf-8').send(PAGE_CSS),
    );

    app.get('/password/reset', async (_request, reply) =>
      mailer ? send(reply, 200, requestForm()) : send(reply, 503, UNAVAILABLE),
    );

    app.post('/password/reset', { config: { rateLimit } }, async (request, reply) => {
      if (!mailer) return send(reply, 503, UNAVAILABLE);
      const email = (field(request.body, 'email') ?? '').trim();
      if (email === '' || email.length > EMAIL_MAX || !EMAIL_SHAPE.test(email)) {
        return send(reply, 422, requestForm('Enter the e-mail address of your account.', email));
      }
      const key = emailKey(email);
      const wait = perEmail.blocked(key);
      if (wait > 0) {
        reply.header('Retry-After', String(wait));
        return send(reply, 429, requestForm('Too many attempts. Please try again later.', email));
      }
      perEmail.hit(key);
      const log = request.log;
      // The account is looked up and the mail sent once the reply is out: its time is the same
      // for every address.
      reply.raw.once('finish', () => {
        void mailLink(key).catch((err: unknown) =>
          // Neither the link nor the address goes into the log.
          log.error(
            { err: { type: (err as Error)?.name, code: (err as { code?: unknown })?.code } },
            'password reset mail not sent',
          ),
        );
      });
      return send(reply, 200, sent);
    });

    // The link's token is in the address: these requests stay out of the request log.
    app.get('/password/reset/new', { logLevel: 'warn' }, async (request, reply) => {
      const token = field(request.query, 'token');
      return (await linkOwner(token))
        ? send(reply, 200, newPasswordForm(token!))
        : send(reply, 400, BAD_LINK);
    });

    app.post(
      '/password/reset/new',
      { logLevel: 'warn', config: { rateLimit } },
      async (request, reply) => {
        const token = field(request.body, 'token');
        const password = field(request.body, 'password');
        if (!(await linkOwner(token))) return send(reply, 400, BAD_LINK);
        const checks = new Checks();
        checkNewPassword(checks, 'password', password);
        if (field(request.body, 'password_confirmation') !== password) {
          checks.add('password_confirmation', 'The password confirmation does not match.');
        }
        if (checks.failed) {
          return send(reply, 422, newPasswordForm(token!, Object.values(checks.errors).flat()));
        }
        const hash = await passwords.hash(password!);
        const changed = await db.transaction().execute(async (trx) => {
          const stamp = ctx.now().toISOString();
          // Taking the link and using it is one step, so that it works once only.
          const link = await trx
            .deleteFrom('password_resets')
            .where('token_hash', '=', tokenHash(token!))
            .where('expires_at', '>', stamp)
            .returning('user_id')
            .executeTakeFirst();
          if (!link) return false;
          await trx
            .updateTable('users')
            .set({ password_hash: hash, updated_at: stamp })
            .where('id', '=', link.user_id)
            .execute();
          await trx.deleteFrom('access_tokens').where('user_id', '=', link.user_id).execute();
          await trx.deleteFrom('password_resets').where('user_id', '=', link.user_id).execute();
          return true;
        });
        return changed ? send(reply, 200, DONE) : send(reply, 400, BAD_LINK);
      },
    );
  };
}
