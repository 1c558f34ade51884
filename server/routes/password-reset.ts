/*
 * Serves the HTML pages of the password reset and leaves the decisions to the accounts code. A
 * handler picks texts out of the form or query, calls `requestResetLink`, `isLiveResetLink` or
 * `resetPassword`, and turns the outcome into a status and a page. The token travels from the
 * mailed link into a hidden field and comes back with the new password. Pages that never vary are
 * built once and reused. Without a mailer the request pages answer 503, while the pages behind a
 * link do not depend on one.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Accounts } from '../accounts/accounts.js';
import { EMAIL_MAX } from '../accounts/email.js';
import { addressLimit } from '../accounts/limiters.js';
import { PASSWORD_MAX, PASSWORD_MIN } from '../accounts/passwords.js';
import { isLiveResetLink, requestResetLink, resetPassword } from '../accounts/password-reset.js';
import { TOO_MANY_ATTEMPTS, TooManyAttempts } from '../http/errors.js';
import { PAGE_CSS, escapeHtml, htmlPage } from '../http/html-page.js';
import type { RouteDeps } from '../http/route-deps.js';

/**
 * Used both in the page head and as the route that serves the styles; the two have to match.
 */
const CSS_PATH = '/password/reset.css';

/**
 * `title` and `body` go into the markup as they are. Callers pass fixed titles and must escape
 * whatever comes from a request before it gets here.
 */
const page = (title: string, body: string) =>
  htmlPage({ title: `${title} · Zenvaro`, stylesheet: CSS_PATH, body: `<h1>${title}</h1>${body}` });

/**
 * `no-store` keeps these pages out of caches, because they can hold an address somebody typed or a
 * live reset token.
 */
function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * After a refusal the typed address is put back into the field, so it need not be entered again.
 * Both arguments are escaped; with an empty `error` the alert paragraph is left out.
 */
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

/**
 * The token is written into the form again on each refusal, so a corrected password can be sent
 * without reopening the link. The length attributes merely let the browser complain early:
 * `resetPassword` still decides, as a post can be made without this form.
 */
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

/**
 * One page covers a token that is absent, unknown, expired or used, so the reply does not say
 * which of these it was.
 */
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

/** A member of a form body (these pages post forms, parsed into texts). */
const field = (body: unknown, name: string): string | undefined => {
  // A request without a body gives no object here; the check makes that read as a missing field
  // instead of an exception.
  const v =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  // A query such as `?token=a&token=b` is parsed into an array, which counts as no token at all.
  return typeof v === 'string' ? v : undefined;
};

/**
 * The password reset pages: ask for a link by e-mail, then set a new password with it. The reply
 * to a request is the same whether or not the address has an account.
 */
export const passwordResetRoutes: FastifyPluginAsync<RouteDeps & { accounts: Accounts }> = async (
  app,
  { config, accounts },
) => {
  // The lifetime comes from the settings and is fixed while the server runs, so the page is built
  // once at registration.
  const sent = sentPage(config.passwordResetTtlMinutes);
  // Both POST routes carry this limit. The one per account is separate: it shows up as
  // `TooManyAttempts` thrown by `requestResetLink`.
  const rateLimit = addressLimit(config.tokenRateLimit);
  const canMail = accounts.mailer !== null;

  // Fastify does not parse form posts by itself and would answer 415. If a field is sent twice the
  // last one wins: `email=a&email=b` yields `b`.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  // `no-cache` lets a browser keep the styles but makes it ask again before using them, so a
  // changed sheet is picked up.
  app.get(CSS_PATH, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').type('text/css; charset=utf-8').send(PAGE_CSS),
  );

  app.get('/password/reset', async (_request, reply) =>
    canMail ? send(reply, 200, requestForm()) : send(reply, 503, UNAVAILABLE),
  );

  app.post('/password/reset', { config: { rateLimit } }, async (request, reply) => {
    // Checked again here because a post can arrive without the form having been opened.
    if (!canMail) return send(reply, 503, UNAVAILABLE);
    // A missing field is handled like an empty one.
    const email = (field(request.body, 'email') ?? '').trim();
    // `requestResetLink` returns or throws at once, without a promise, so the `finish` listener is
    // in place before any `send` below and cannot miss the event.
    let outcome;
    try {
      // The account is looked up and the mail sent once the reply is out: its time is the same
      // for every address.
      outcome = requestResetLink(accounts, email, request.log, (job) =>
        reply.raw.once('finish', job),
      );
    } catch (err) {
      // Anything but the attempt limit goes on to Fastify's error handling.
      if (!(err instanceof TooManyAttempts)) throw err;
      reply.header('Retry-After', String(err.retryAfterSeconds));
      return send(reply, 429, requestForm(TOO_MANY_ATTEMPTS, email));
    }
    // `invalid` speaks about the text entered, not about whether an account exists, so showing it
    // gives nothing away.
    return outcome === 'invalid'
      ? send(reply, 422, requestForm('Enter the e-mail address of your account.', email))
      : send(reply, 200, sent);
  });

  // The link's token is in the address: these requests stay out of the request log.
  app.get('/password/reset/new', { logLevel: 'warn' }, async (request, reply) => {
    // Opening the link merely checks the token and leaves it usable for the post that follows. A
    // missing token goes in as `undefined` and must come back as not live, which is what makes
    // `token!` valid in the first branch.
    const token = field(request.query, 'token');
    return (await isLiveResetLink(accounts, token))
      ? send(reply, 200, newPasswordForm(token!))
      : send(reply, 400, BAD_LINK);
  });

  app.post(
    '/password/reset/new',
    { logLevel: 'warn', config: { rateLimit } },
    async (request, reply) => {
      const token = field(request.body, 'token');
      const outcome = await resetPassword(
        accounts,
        token,
        field(request.body, 'password'),
        field(request.body, 'password_confirmation'),
      );
      if (outcome.ok) return send(reply, 200, DONE);
      // `token!` relies on `resetPassword` reporting password errors just for a token that was
      // present. The form returns with the same token, since the link has not been used up.
      if ('errors' in outcome) return send(reply, 422, newPasswordForm(token!, outcome.errors));
      return send(reply, 400, BAD_LINK);
    },
  );
};
