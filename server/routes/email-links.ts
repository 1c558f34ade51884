import type { FastifyPluginAsync } from 'fastify';
import type { Accounts } from '../accounts/accounts.js';
import {
  CONFIRM_PATH,
  UNDO_PATH,
  confirmEmail,
  liveEmailLink,
  undoEmailChange,
} from '../accounts/email-links.js';
import { addressLimit } from '../accounts/limiters.js';
import {
  accountPage as page,
  escapeHtml,
  field,
  formBody,
  sendPage as send,
} from '../http/html-page.js';
import type { RouteDeps } from '../http/route-deps.js';

const BAD_LINK = page(
  'This link cannot be used',
  '<p>The link has expired or has been used already.</p>',
);

/** A page that asks for one press before the link acts: mail scanners open links too. */
const confirmForm = (action: string, token: string, email: string) =>
  page(
    'Confirm your e-mail address',
    `<p>Confirm that <strong>${escapeHtml(email)}</strong> is the address of your Zenvaro account.</p>` +
      `<form method="post" action="${action}">` +
      `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
      '<button type="submit">Confirm the address</button></form>',
  );

const undoForm = (action: string, token: string, email: string) =>
  page(
    'Undo the address change',
    `<p>This puts <strong>${escapeHtml(email)}</strong> back as the address of your Zenvaro account ` +
      'and signs the account out on every device.</p>' +
      `<form method="post" action="${action}">` +
      `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
      '<button type="submit">Undo the change</button></form>',
  );

const CONFIRMED = page(
  'Address confirmed',
  '<p>Your e-mail address is confirmed. You can close this page and go on in the Zenvaro application.</p>',
);

const UNDONE = page(
  'Change undone',
  '<p>The address is back and every device is signed out. Sign in again in the Zenvaro application; ' +
    'if you did not change the address yourself, choose a new password too.</p>',
);

/** The pages of the links mailed about an address: confirm it, or undo a change of it. */
export const emailLinkRoutes: FastifyPluginAsync<RouteDeps & { accounts: Accounts }> = async (
  app,
  { config, accounts },
) => {
  const rateLimit = addressLimit(config.tokenRateLimit);
  formBody(app);

  // The links' tokens are in the address: these requests stay out of the request log.
  const quiet = { logLevel: 'warn' as const, config: { rateLimit } };

  const links = [
    { kind: 'confirm', path: CONFIRM_PATH, form: confirmForm, use: confirmEmail, done: CONFIRMED },
    { kind: 'undo', path: UNDO_PATH, form: undoForm, use: undoEmailChange, done: UNDONE },
  ] as const;
  for (const link of links) {
    // Opening the link shows a page; only its button acts.
    app.get(link.path, quiet, async (request, reply) => {
      const token = field(request.query, 'token');
      const live = await liveEmailLink(accounts, link.kind, token);
      return live
        ? send(reply, 200, link.form(link.path, token!, live.email))
        : send(reply, 400, BAD_LINK);
    });
    app.post(link.path, quiet, async (request, reply) =>
      (await link.use(accounts, field(request.body, 'token')))
        ? send(reply, 200, link.done)
        : send(reply, 400, BAD_LINK),
    );
  }
};
