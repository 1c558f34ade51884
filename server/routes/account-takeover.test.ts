import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLIENT, NEWCOMER, STUDENT, bearer, testServer, type TestServer } from '../test-helper.js';

let t: TestServer;
let stageId: number;
beforeEach(async () => {
  t = await testServer();
  const stages = await t.app.inject({ url: '/api/stages', headers: bearer(await t.login()) });
  stageId = stages.json<{ id: number }[]>()[0]!.id;
});
afterEach(() => t.close());

const VICTIM = 'victim@example.test';

const register = (email: string, password = 'attacker-chosen-9') =>
  t.app.inject({
    method: 'POST',
    url: '/api/register',
    payload: { grant_type: 'password', ...CLIENT, name: 'Someone', email, password },
  });
const signIn = (username: string, password: string) =>
  t.app.inject({
    method: 'POST',
    url: '/oauth/token',
    payload: { grant_type: 'password', ...CLIENT, username, password },
  });
const me = (token: string) => t.app.inject({ url: '/api/user', headers: bearer(token) });
const patch = (token: string, payload: object) =>
  t.app.inject({ method: 'PATCH', url: '/api/profile/register', headers: bearer(token), payload });
const form = (url: string, fields: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

/** Signs in through the demo provider as `provider` with the address `email`. */
async function social(provider: 'google' | 'facebook', email: string) {
  const answer = await t.app.inject({
    method: 'POST',
    url: '/demo-idp/token',
    payload: { provider, origin: 'https://zenvaro.test', name: 'Provider Person', email },
  });
  expect(answer.statusCode, answer.body).toBe(200);
  return t.app.inject({
    method: 'POST',
    url: '/api/social/token',
    payload: {
      grant_type: 'password',
      ...CLIENT,
      provider: provider === 'google' ? 'Google' : 'Facebook',
      provider_token: answer.json<{ credential: string }>().credential,
    },
  });
}

const tokenOf = (res: { statusCode: number; body: string; json(): unknown }) => {
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { access_token: string }).access_token;
};
const idOf = async (token: string) => (await me(token)).json<{ id: number }>().id;

/** The mail to `to`, once it has arrived (mail goes out in the background). */
async function mailTo(to: string, subject: RegExp): Promise<string> {
  for (let i = 0; i < 250; i++) {
    const found = (await t.mails(0)).find(
      (m) => new RegExp(`^To: ${to}`, 'm').test(m) && subject.test(m),
    );
    if (found) return found.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no mail to ${to}`);
}
const linkIn = (mail: string, path: string) => {
  const m = new RegExp(`https://zenvaro\\.test(${path}\\?token=[A-Za-z0-9_-]{43})`).exec(mail);
  expect(m, mail).not.toBeNull();
  return m![1]!;
};
const tokenIn = (link: string) => new URL(link, 'https://x').searchParams.get('token')!;

const verified = async (email: string) =>
  (
    await t.db
      .selectFrom('users')
      .select('email_verified')
      .where('email_key', '=', email)
      .executeTakeFirstOrThrow()
  ).email_verified;

describe('an address someone else wrote down', () => {
  it('is the provider’s verified owner’s: a squatter’s sign-up loses its password and sessions', async () => {
    const squat = tokenOf(await register(VICTIM));
    // The sign-up is not held up, and the address gets a confirmation link.
    expect((await me(squat)).statusCode).toBe(200);
    await mailTo(VICTIM, /Confirm your Zenvaro e-mail address/);

    const owner = tokenOf(await social('google', VICTIM));
    expect(await idOf(owner)).toBeGreaterThan(0);
    expect((await me(squat)).statusCode).toBe(401);
    expect((await signIn(VICTIM, 'attacker-chosen-9')).statusCode).toBe(400);
    expect(await verified(VICTIM)).toBe(1);
    // The owner's next sign-in is the same account.
    expect(await idOf(tokenOf(await social('google', VICTIM)))).toBe(await idOf(owner));
  });

  it('is not taken by changing one’s own address to it either', async () => {
    const squatter = await t.login(NEWCOMER.email, NEWCOMER.password);
    const res = await patch(squatter, { email: VICTIM, stageId, governorate: 'Erbil' });
    expect(res.statusCode, res.body).toBe(200);
    const owner = tokenOf(await social('google', VICTIM));
    expect(await idOf(owner)).toBe(res.json<{ id: number }>().id);
    expect((await me(squatter)).statusCode).toBe(401);
    expect((await signIn(VICTIM, NEWCOMER.password)).statusCode).toBe(400);
  });

  it('goes back to its owner by a reset link mailed to it', async () => {
    const squat = tokenOf(await register(VICTIM));
    expect((await form('/password/reset', { email: VICTIM })).statusCode).toBe(200);
    const link = linkIn(await mailTo(VICTIM, /Reset your Zenvaro password/), '/password/reset/new');
    const reset = await form('/password/reset/new', {
      token: tokenIn(link),
      password: 'owner-chosen-77',
      password_confirmation: 'owner-chosen-77',
    });
    expect(reset.statusCode).toBe(200);
    expect((await me(squat)).statusCode).toBe(401);
    expect((await signIn(VICTIM, 'owner-chosen-77')).statusCode).toBe(200);
    expect(await verified(VICTIM)).toBe(1);
  });

  it('keeps a proved account’s password when its owner signs in with a provider', async () => {
    const account = await idOf(await t.login());
    expect(await idOf(tokenOf(await social('google', STUDENT.email)))).toBe(account);
    expect((await signIn(STUDENT.email, STUDENT.password)).statusCode).toBe(200);
  });

  it('is proved by the confirmation link, which then works no more', async () => {
    tokenOf(await register('aso@example.test', 'a-good-password-7'));
    const link = linkIn(await mailTo('aso@example.test', /Confirm your Zenvaro/), '/email/confirm');
    const page = await t.app.inject({ url: link });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Confirm the address');
    // Opening the link (as a mail scanner does) proves nothing by itself.
    expect(await verified('aso@example.test')).toBe(0);
    const done = await form('/email/confirm', { token: tokenIn(link) });
    expect([done.statusCode, done.body.includes('Address confirmed')]).toEqual([200, true]);
    expect(await verified('aso@example.test')).toBe(1);
    expect((await form('/email/confirm', { token: tokenIn(link) })).statusCode).toBe(400);
    // A proved address is linked, not taken over: the password stays.
    tokenOf(await social('google', 'aso@example.test'));
    expect((await signIn('aso@example.test', 'a-good-password-7')).statusCode).toBe(200);
  });
});

describe('an address change with a stolen session', () => {
  it('notifies the old address, whose link undoes it and signs out everywhere', async () => {
    const stolen = await t.login();
    const other = await t.login();
    const res = await patch(stolen, { email: 'thief@example.test' });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ email: 'thief@example.test' });
    await mailTo('thief@example.test', /Confirm your Zenvaro/);
    const notice = await mailTo(STUDENT.email, /address of your Zenvaro account was changed/);
    expect(notice).toContain('thief@example.test');

    // A reset of the new, unproved address sends nothing; one of the old address finds no account.
    expect((await form('/password/reset', { email: 'thief@example.test' })).statusCode).toBe(200);
    await new Promise((r) => setTimeout(r, 100));
    expect((await t.mails(2)).filter((m) => /Reset your Zenvaro password/.test(m))).toEqual([]);

    const undo = linkIn(notice, '/email/undo');
    expect((await t.app.inject({ url: undo })).body).toContain('Undo the change');
    const done = await form('/email/undo', { token: tokenIn(undo) });
    expect([done.statusCode, done.body.includes('Change undone')]).toEqual([200, true]);
    expect((await me(stolen)).statusCode).toBe(401);
    expect((await me(other)).statusCode).toBe(401);
    expect((await me(await t.login())).json()).toMatchObject({ email: STUDENT.email });
    expect((await form('/email/undo', { token: tokenIn(undo) })).statusCode).toBe(400);
  });

  it('lets a reset go to the new address once it is proved', async () => {
    const token = await t.login();
    expect((await patch(token, { email: 'new-home@example.test' })).statusCode).toBe(200);
    const link = linkIn(await mailTo('new-home@example.test', /Confirm/), '/email/confirm');
    expect((await form('/email/confirm', { token: tokenIn(link) })).statusCode).toBe(200);
    expect((await form('/password/reset', { email: 'new-home@example.test' })).statusCode).toBe(
      200,
    );
    await mailTo('new-home@example.test', /Reset your Zenvaro password/);
  });
});

describe('profile saves', () => {
  it('never refuse an account’s own stored address, even one another account holds', async () => {
    // Facebook's address is never a verified one: the account shows it but does not claim it.
    const fb = tokenOf(await social('facebook', STUDENT.email));
    const record = (await me(fb)).json<{ id: number; email: string; name: string }>();
    expect(record.email).toBe(STUDENT.email);
    expect(record.id).not.toBe(await idOf(await t.login()));
    // The edit form sends back what it was filled with.
    const save = await patch(fb, {
      name: record.name,
      email: record.email,
      stageId,
      governorate: 'Duhok',
    });
    expect(save.statusCode, save.body).toBe(200);
    // Another address that is taken is still refused.
    const taken = await patch(fb, { email: NEWCOMER.email });
    expect([taken.statusCode, taken.json().errors]).toEqual([
      422,
      { email: ['The email has already been taken.'] },
    ]);
    // A new address of its own: confirmed by mail; the address it only showed hears nothing.
    expect((await patch(fb, { email: 'fb-own@example.test' })).statusCode).toBe(200);
    await mailTo('fb-own@example.test', /Confirm your Zenvaro/);
    expect((await t.mails(1)).filter((m) => /was changed/.test(m))).toEqual([]);
  });

  it('take a double tap of the first save as one save', async () => {
    const token = await t.login(NEWCOMER.email, NEWCOMER.password);
    const body = { stageId, governorate: 'Erbil', school: 'Twice School' };
    const replies = await Promise.all([patch(token, body), patch(token, body), patch(token, body)]);
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect((await me(token)).json().profile).toMatchObject({ school: 'Twice School' });
  });
});
