/*
 * Exercises password sign-in and sign-up end to end: the token reply, the refusals with their
 * error shapes, and the rate limits. Each test gets a fresh server from `beforeEach`, so accounts
 * created and attempts counted in one test cannot affect another. Tests of the limits start a
 * second server with small limits set through its environment and close it in `finally`, even when
 * an expectation fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLIENT, STUDENT, testServer, type TestServer } from '../test-helper.js';

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(() => t.close());

const token = (payload: object) => t.app.inject({ method: 'POST', url: '/oauth/token', payload });
/**
 * `payload` is spread last, so a test can override a default, as the client check does with
 * `client_secret`.
 */
const register = (payload: object) =>
  t.app.inject({
    method: 'POST',
    url: '/api/register',
    payload: { grant_type: 'password', ...CLIENT, ...payload },
  });

/**
 * Holds no client members on purpose: the rows of the refusal table add right, wrong or no client
 * to it.
 */
const creds = { grant_type: 'password', username: STUDENT.email, password: STUDENT.password };

describe('POST /oauth/token', () => {
  it('issues a Token record that opens the API, never cached', async () => {
    const res = await token({
      grant_type: 'password',
      ...CLIENT,
      username: STUDENT.email,
      password: STUDENT.password,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const body = res.json();
    // The lifetime is given in seconds: 90 × 24 × 3600 = 7,776,000.
    expect(body).toEqual({
      token_type: 'Bearer',
      expires_in: 90 * 24 * 3600,
      access_token: expect.any(String),
    });
    // Forty-three characters of the URL-safe base64 alphabet are the length of 32 bytes without
    // padding.
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A well-formed token is not enough; using it on a guarded route proves that it was stored for
    // the right account.
    const me = await t.app.inject({
      url: '/api/user',
      headers: { authorization: `Bearer ${body.access_token}` },
    });
    expect(me.json().email).toBe(STUDENT.email);
  });

  it('accepts the e-mail in any case', async () => {
    const res = await token({
      grant_type: 'password',
      ...CLIENT,
      username: STUDENT.email.toUpperCase(),
      password: STUDENT.password,
    });
    expect(res.statusCode).toBe(200);
  });

  it('answers an unknown e-mail exactly as a wrong password', async () => {
    const wrong = await token({
      grant_type: 'password',
      ...CLIENT,
      username: STUDENT.email,
      password: 'not-the-password',
    });
    const unknown = await token({
      grant_type: 'password',
      ...CLIENT,
      username: 'nobody@example.test',
      password: 'not-the-password',
    });
    // A leading blank makes it a different password, so this case fails if the server ever starts
    // trimming passwords.
    const padded = await token({
      grant_type: 'password',
      ...CLIENT,
      username: STUDENT.email,
      password: ` ${STUDENT.password}`,
    });
    // The three replies must agree in status and body. A difference for the unknown e-mail would
    // reveal which addresses have an account.
    for (const res of [wrong, unknown, padded]) {
      expect(res.statusCode).toBe(400);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.json()).toEqual({
        error: 'invalid_grant',
        error_description: 'The user credentials were incorrect.',
      });
    }
  });

  // The status follows the kind of fault: a client that is missing or does not match gives 401,
  // whereas a malformed request or an unsupported grant gives 400. The numeric id 2 has the right
  // value but the wrong type, so it counts as malformed and not as a wrong client.
  it.each([
    [
      'wrong secret',
      { ...creds, client_id: '2', client_secret: 'x'.repeat(40) },
      401,
      'invalid_client',
    ],
    [
      'wrong id',
      { ...creds, client_id: '3', client_secret: CLIENT.client_secret },
      401,
      'invalid_client',
    ],
    [
      'numeric id',
      { ...creds, client_id: 2, client_secret: CLIENT.client_secret },
      400,
      'invalid_request',
    ],
    ['no client', { ...creds }, 401, 'invalid_client'],
    [
      'other grant',
      { ...creds, ...CLIENT, grant_type: 'client_credentials' },
      400,
      'unsupported_grant_type',
    ],
    [
      'no grant',
      { username: STUDENT.email, password: STUDENT.password, ...CLIENT },
      400,
      'invalid_request',
    ],
    [
      'no password',
      { grant_type: 'password', ...CLIENT, username: STUDENT.email },
      400,
      'invalid_request',
    ],
  ])('%s: %i %s', async (_name, body, status, error) => {
    const res = await token(body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(error);
  });

  // The cases are broken JSON, a content type other than JSON, an array and an empty body. Some of
  // them fail before a handler could run, yet the reply must still have the OAuth error shape.
  it('refuses bodies that are not JSON objects with an OAuth error, never a 500', async () => {
    const cases = [
      { payload: '{"grant_type":', headers: { 'content-type': 'application/json' } },
      { payload: 'grant_type=password', headers: { 'content-type': 'text/plain' } },
      { payload: '[1,2]', headers: { 'content-type': 'application/json' } },
      { payload: '', headers: { 'content-type': 'application/json' } },
    ];
    for (const c of cases) {
      const res = await t.app.inject({ method: 'POST', url: '/oauth/token', ...c });
      expect(res.statusCode, c.payload).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, c.payload).toBeLessThan(500);
      expect(res.json().error).toBe('invalid_request');
    }
  });

  it('limits failed sign-ins per account from one address', async () => {
    const limited = await testServer({ env: { RATE_LIMIT_TOKEN_PER_ACCOUNT: '3' } });
    try {
      const bad = {
        grant_type: 'password',
        ...CLIENT,
        username: STUDENT.email,
        password: 'wrong-password',
      };
      // Three wrong passwords use up the allowance of 3, and each is still answered as an ordinary
      // failed sign-in.
      for (let i = 0; i < 3; i++) {
        const r = await limited.app.inject({ method: 'POST', url: '/oauth/token', payload: bad });
        expect(r.statusCode).toBe(400);
      }
      // The correct password is refused as well while the limit holds; otherwise the replies would
      // still tell a guesser when a guess was right.
      const good = { ...bad, password: STUDENT.password };
      const blocked = await limited.app.inject({
        method: 'POST',
        url: '/oauth/token',
        payload: good,
      });
      expect(blocked.statusCode).toBe(429);
      expect(blocked.headers['retry-after']).toBeDefined();
      // Moves this server's clock 61 s ahead, after which the same request succeeds without a
      // restart.
      limited.advance(61_000);
      const after = await limited.app.inject({
        method: 'POST',
        url: '/oauth/token',
        payload: good,
      });
      expect(after.statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('limits requests per address', async () => {
    const limited = await testServer({ env: { RATE_LIMIT_TOKEN_PER_ADDRESS: '2' } });
    try {
      const bad = {
        grant_type: 'password',
        ...CLIENT,
        username: 'a@example.test',
        password: 'whatever-1',
      };
      const codes = [];
      // Each request names another account (u0, u1, u2), so a per-account count never passes one.
      // The 429 on the third can only come from the limit of 2 per address.
      for (let i = 0; i < 3; i++) {
        codes.push(
          (
            await limited.app.inject({
              method: 'POST',
              url: '/oauth/token',
              payload: { ...bad, username: `u${i}@example.test` },
            })
          ).statusCode,
        );
      }
      expect(codes).toEqual([400, 400, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('POST /api/register', () => {
  it('creates the account and signs it in', async () => {
    const res = await register({
      name: 'Rezan',
      email: 'Rezan@Example.test',
      password: 'long-enough',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const { access_token } = res.json();
    const me = await t.app.inject({
      url: '/api/user',
      headers: { authorization: `Bearer ${access_token}` },
    });
    // The e-mail is returned as it was typed, capitals included, although the sign-in below finds
    // the account by the lower-case form.
    expect(me.json()).toMatchObject({
      name: 'Rezan',
      email: 'Rezan@Example.test',
      stage_id: null,
      stage: null,
      profile: null,
    });
    expect((await t.login('rezan@example.test', 'long-enough')).length).toBe(43);
  });

  // Each row breaks a single rule. The password rows use 7 and 129 characters, and the taken
  // address differs from the existing one only in case.
  it.each([
    ['no name', { email: 'a@example.test', password: 'long-enough' }, 'name'],
    ['blank name', { name: '   ', email: 'a@example.test', password: 'long-enough' }, 'name'],
    ['no e-mail', { name: 'A', password: 'long-enough' }, 'email'],
    ['e-mail without domain', { name: 'A', email: 'a@b', password: 'long-enough' }, 'email'],
    [
      'e-mail with blank',
      { name: 'A', email: 'a b@example.test', password: 'long-enough' },
      'email',
    ],
    [
      'taken e-mail in other case',
      { name: 'A', email: STUDENT.email.toUpperCase(), password: 'long-enough' },
      'email',
    ],
    ['short password', { name: 'A', email: 'a@example.test', password: '1234567' }, 'password'],
    [
      'long password',
      { name: 'A', email: 'a@example.test', password: 'x'.repeat(129) },
      'password',
    ],
    ['numeric name', { name: 5, email: 'a@example.test', password: 'long-enough' }, 'name'],
  ])('%s: 422 naming the member', async (_n, body, member) => {
    const res = await register(body);
    expect(res.statusCode).toBe(422);
    const json = res.json();
    expect(json.message).toEqual(expect.any(String));
    // Exactly one key is expected, so a fault in one member must not produce errors for the
    // others.
    expect(Object.keys(json.errors)).toEqual([member]);
    expect(json.errors[member][0]).toEqual(expect.any(String));
  });

  it('accepts a 64-character password and unusual characters as they are', async () => {
    // The string starts with a blank and is filled up to 64 characters with '€', which takes three
    // bytes in UTF-8. That puts it well over 128 bytes, so a length limit counted in bytes instead
    // of characters could refuse it.
    const password = ' ünïcödé '.padEnd(64, '€');
    expect((await register({ name: 'U', email: 'u@example.test', password })).statusCode).toBe(200);
    // Signing in with the same string shows that sign-up and sign-in treat the password alike;
    // trimming or altering it in just one of them would fail here.
    expect((await t.login('u@example.test', password)).length).toBe(43);
  });

  it('checks the client', async () => {
    const res = await register({
      client_secret: 'y'.repeat(40),
      name: 'A',
      email: 'a@example.test',
      password: 'long-enough',
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe('invalid_client');
    // The count must stay at the two accounts the test server starts with, so the refused sign-up
    // left no row. `Number` is needed because a database driver may return a count as a string or
    // bigint.
    const count = await t.db
      .selectFrom('users')
      .select(t.db.fn.countAll().as('c'))
      .executeTakeFirst();
    expect(Number(count?.c)).toBe(2);
  });

  it('lets exactly one of two simultaneous sign-ups with one address through', async () => {
    const body = { name: 'Twin', password: 'long-enough' };
    // Both requests are in flight together, so each may look for the address before the other has
    // written it. Which one wins is open, hence the sorted status codes and the search for the
    // loser.
    const [a, b] = await Promise.all([
      register({ ...body, email: 'twin@example.test' }),
      register({ ...body, email: 'TWIN@example.test' }),
    ]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 422]);
    const loser = a.statusCode === 422 ? a : b;
    expect(loser.json().errors.email).toEqual(['The email has already been taken.']);
    // `email_key` holds the lower-case form, under which both spellings are the same address.
    const rows = await t.db
      .selectFrom('users')
      .select('id')
      .where('email_key', '=', 'twin@example.test')
      .execute();
    expect(rows).toHaveLength(1);
    const tokens = await t.db
      .selectFrom('access_tokens')
      .select('id')
      .where('user_id', '=', rows[0]!.id)
      .execute();
    // One token row means that the losing sign-up did not leave a session behind on the winner's
    // account.
    expect(tokens).toHaveLength(1);
  });

  it('limits sign-ups per account address', async () => {
    const limited = await testServer({ env: { RATE_LIMIT_REGISTER_PER_ACCOUNT: '2' } });
    try {
      const codes = [];
      for (let i = 0; i < 3; i++) {
        const res = await limited.app.inject({
          method: 'POST',
          url: '/api/register',
          payload: {
            grant_type: 'password',
            ...CLIENT,
            name: 'A',
            email: 'same@example.test',
            password: 'long-enough',
          },
        });
        codes.push(res.statusCode);
      }
      // With a limit of 2, the first request creates the account, the second is refused as a
      // duplicate but still counts, and the third is stopped by the limiter before the address is
      // looked at again.
      expect(codes).toEqual([200, 422, 429]);
    } finally {
      await limited.close();
    }
  });
});
