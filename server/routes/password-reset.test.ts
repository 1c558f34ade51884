/*
 * Drives the password reset pages the way a browser would, with form posts and opened links, and
 * reads the mails back from a temporary folder. A test first calls `server`, which fills the
 * shared `t` and `outbox`; `post`, `mails` and the clean-up after the test depend on both. From a
 * mail, `linkIn` takes the link, and the test goes on with that link or the token in it. Each test
 * has its own server and folder, so mails and used attempts don't carry over.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STUDENT, bearer, testServer, type TestServer } from '../test-helper.js';

let t: TestServer;
let outbox: string;

/**
 * The folder is made first because its path goes into the server's settings. `env` is spread last,
 * so a test can override the outbox setting as well as add others.
 */
async function server(env: Record<string, string> = {}) {
  outbox = mkdtempSync(join(tmpdir(), 'zenvaro-outbox-'));
  t = await testServer({ env: { MAIL_OUTBOX_DIR: outbox, ...env } });
}
// The server is closed before its mail folder is removed, so that it is no longer running when the
// folder disappears.
afterEach(async () => {
  await t.close();
  rmSync(outbox, { recursive: true, force: true });
});

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * `URLSearchParams` does the escaping, so an `@` or a space in a field reaches the route as it
 * would from a real form.
 */
const post = (url: string, fields: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url,
    headers: FORM,
    payload: new URLSearchParams(fields).toString(),
  });

/** The mail files written so far; the mail goes out after the reply, so wait (up to 5 s) for it. */
async function mails(expected: number): Promise<string[]> {
  const names = () => readdirSync(outbox).filter((f) => f.endsWith('.eml'));
  // 250 rounds of 20 ms make the 5 s. Running out of time throws nothing: the shorter list is
  // returned, and the caller's own check on it fails.
  for (let i = 0; i < 250 && names().length < expected; i++) {
    await new Promise((r) => setTimeout(r, 20));
  }
  // The directory listing has no promised order, so the names are sorted to give a stable result.
  return names()
    .sort()
    .map((f) => readFileSync(join(outbox, f), 'utf8'));
}

/** The link of a mail, with quoted-printable soft breaks undone. */
function linkIn(mail: string): string {
  // Soft breaks must go first: `token=3Dab=\r\ncd` becomes `token=3Dabcd`, then `token=abcd`. The
  // other way round, an encoded `=` at the end of a line would look like a soft break and vanish.
  const body = mail.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
  // The group leaves out the host, since `inject` needs just the path and query. The mail text is
  // passed to `expect` as its message, so a failed match shows what was sent.
  const m = /https:\/\/zenvaro\.test(\/password\/reset\/new\?token=[A-Za-z0-9_-]{43})/.exec(body);
  expect(m, body).not.toBeNull();
  return m![1]!;
}

describe('the password reset pages', () => {
  it('resets a password end to end through the outbox, once', async () => {
    await server();
    const oldToken = await t.login();

    const form = await t.app.inject({ url: '/password/reset' });
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-type']).toContain('text/html');
    expect(form.body).toContain('<form method="post" action="/password/reset">');
    expect(form.body).not.toContain('<script');
    expect(form.headers['content-security-policy']).toContain("default-src 'self'");

    // The address is typed in capitals to show that the account is found whatever the case; the
    // mail must still carry the address as `STUDENT` has it.
    const sent = await post('/password/reset', { email: STUDENT.email.toUpperCase() });
    expect(sent.statusCode).toBe(200);
    const [mail, ...more] = await mails(1);
    expect(more).toEqual([]);
    expect(mail).toMatch(new RegExp(`^To: ${STUDENT.email}`, 'm'));
    const link = linkIn(mail!);
    // `link` is a bare path, which `URL` refuses without a base. The host given here is thrown
    // away.
    const token = new URL(link, 'https://x').searchParams.get('token')!;
    // Only the hash is stored.
    const rows = await t.db.selectFrom('password_resets').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);

    const page = await t.app.inject({ url: link });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`name="token" value="${token}"`);

    // Both refused attempts use the same token as the successful one further down, so they also
    // prove that a rejected password does not use up the link.
    const cases: [Record<string, string>, string][] = [
      [{ password: 'short', password_confirmation: 'short' }, 'at least 8 characters'],
      [{ password: 'a-long-password', password_confirmation: 'another-one' }, 'does not match'],
    ];
    for (const [fields, text] of cases) {
      const res = await post('/password/reset/new', { token, ...fields });
      expect([res.statusCode, res.body.includes(text)]).toEqual([422, true]);
    }

    const done = await post('/password/reset/new', {
      token,
      password: 'a-brand-new-password',
      password_confirmation: 'a-brand-new-password',
    });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Password changed');

    // `oldToken` comes from a sign-in before the reset. It must stop working, as must the old
    // password on the next line.
    const me = await t.app.inject({ url: '/api/user', headers: bearer(oldToken) });
    expect(me.statusCode).toBe(401);
    await expect(t.login()).rejects.toThrow(/400/);
    expect(await t.login(STUDENT.email, 'a-brand-new-password')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // A second use is refused both as a post and when the link is opened again.
    const twice = await post('/password/reset/new', {
      token,
      password: 'yet-another-password',
      password_confirmation: 'yet-another-password',
    });
    expect(twice.statusCode).toBe(400);
    expect((await t.app.inject({ url: link })).statusCode).toBe(400);
    // Neither the link nor its token was logged.
    expect(t.logs.length).toBeGreaterThan(0);
    // The length check above gives this one its meaning: an empty log would contain no token
    // either.
    expect(t.logs.join('\n')).not.toContain(token);
  });

  it('answers an unknown address exactly as a known one, and sends nothing', async () => {
    await server();
    const unknown = await post('/password/reset', { email: 'nobody@example.test' });
    const known = await post('/password/reset', { email: STUDENT.email });
    expect(unknown.statusCode).toBe(known.statusCode);
    expect(unknown.body).toBe(known.body);
    // Two requests were made but one mail is awaited. It has to be the one for the known address.
    const written = await mails(1);
    expect(written).toHaveLength(1);
    expect(written[0]).toContain(`To: ${STUDENT.email}`);
  });

  it('refuses an expired link', async () => {
    await server();
    await post('/password/reset', { email: STUDENT.email });
    const link = linkIn((await mails(1))[0]!);
    // Moves the server's clock on by 61 minutes, which must be more than the configured life of a
    // link.
    t.advance(61 * 60_000);
    expect((await t.app.inject({ url: link })).statusCode).toBe(400);
    const token = new URL(link, 'https://x').searchParams.get('token')!;
    const res = await post('/password/reset/new', {
      token,
      password: 'a-brand-new-password',
      password_confirmation: 'a-brand-new-password',
    });
    expect(res.statusCode).toBe(400);
    // The refused reset left the old password in force.
    expect(await t.login()).toBeTruthy();
  });

  it('limits requests per address, known or not', async () => {
    // With a limit of 2, the third request for an address gets 429. The second address starts from
    // zero, and it has to reach the limit just like the first, or the status would tell which
    // address has an account.
    await server({ RATE_LIMIT_TOKEN_PER_ACCOUNT: '2' });
    for (const email of [STUDENT.email, 'nobody@example.test']) {
      expect((await post('/password/reset', { email })).statusCode).toBe(200);
      expect((await post('/password/reset', { email })).statusCode).toBe(200);
      expect((await post('/password/reset', { email })).statusCode).toBe(429);
    }
    // Two mails come from the two accepted requests for the student; the refused third and the
    // unknown address add none.
    expect(await mails(2)).toHaveLength(2);
  });

  it('says so when no mail transport is set up', async () => {
    // Choosing this transport without passing any further mail settings leaves the routes without
    // a mailer.
    await server({ MAIL_TRANSPORT: 'smtp' });
    const res = await post('/password/reset', { email: STUDENT.email });
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('not set up');
  });
});
