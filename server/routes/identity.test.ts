/*
 * Checks who may use the API with which bearer token, and what the signed-in student's record
 * looks like. Requests are injected into the app without a network socket. One server is started
 * for the whole file, so tests sign in for themselves and do not depend on each other's tokens;
 * the lifetime test starts its own server because it moves the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NEWCOMER, bearer, testServer, type TestServer } from '../test-helper.js';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

describe('GET /api/user', () => {
  it('describes the signed-in student', async () => {
    const res = await t.app.inject({ url: '/api/user', headers: bearer(await t.login()) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    // The stage id is looked up by name, so the test does not depend on the order in which the
    // stages were inserted.
    const stage = await t.db
      .selectFrom('stages')
      .selectAll()
      .where('name', '=', 'Grade 12, Science, Sorani')
      .executeTakeFirstOrThrow();
    // `toEqual` compares the whole body, so an extra member leaking into the record would fail
    // here too.
    expect(res.json()).toEqual({
      id: expect.any(Number),
      name: 'Demo Student',
      email: 'student@example.test',
      stage_id: stage.id,
      stage: { id: stage.id, name: 'Grade 12, Science, Sorani' },
      profile: {
        phone: '0750 123 4567',
        birthdate: '2008-04-12',
        gender: 'female',
        governorate: 'Erbil',
        school: 'Zenvaro Demo High School',
      },
    });
  });

  it('gives null stage and profile to a newcomer', async () => {
    const res = await t.app.inject({
      url: '/api/user',
      headers: bearer(await t.login(NEWCOMER.email, NEWCOMER.password)),
    });
    expect(res.json()).toMatchObject({ stage_id: null, stage: null, profile: null });
  });

  // The challenge depends on whether a token was presented. No header, another scheme or an empty
  // bearer gets the plain 'Bearer', while a token that was sent but not accepted, whatever its
  // shape, adds error="invalid_token".
  it.each([
    ['no header', undefined, 'Bearer'],
    ['another scheme', 'Basic dXNlcjpwYXNz', 'Bearer'],
    ['empty bearer', 'Bearer ', 'Bearer'],
    ['unknown token', `Bearer ${'A'.repeat(43)}`, 'Bearer error="invalid_token"'],
    ['token of a wrong shape', 'Bearer not.a.token', 'Bearer error="invalid_token"'],
  ])('%s: 401 with a Bearer challenge', async (_name, authorization, challenge) => {
    const res = await t.app.inject({
      url: '/api/user',
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toBe(challenge);
    expect(res.json()).toEqual({ message: 'Unauthenticated.' });
  });

  it('refuses a token once its lifetime is over', async () => {
    // With a lifetime of 3600 s, the token still works after 3,599,000 ms. One more second brings
    // its age to exactly 3600 s and it is refused, so the end of the lifetime is exclusive.
    const short = await testServer({ env: { TOKEN_TTL_SECONDS: '3600' } });
    try {
      const auth = bearer(await short.login());
      short.advance(3599_000);
      expect((await short.app.inject({ url: '/api/user', headers: auth })).statusCode).toBe(200);
      short.advance(1_000);
      const res = await short.app.inject({ url: '/api/user', headers: auth });
      expect(res.statusCode).toBe(401);
      expect(res.headers['www-authenticate']).toBe('Bearer error="invalid_token"');
    } finally {
      await short.close();
    }
  });

  it('guards every study and profile route', async () => {
    const routes: [string, string][] = [
      ['GET', '/api/subjects'],
      ['GET', '/api/subject/1/sections'],
      ['GET', '/api/section/1/tests'],
      ['GET', '/api/section/1/test/1/questions'],
      ['GET', '/api/section/1/test/1/results'],
      ['GET', '/api/section/1/test/1/score'],
      ['GET', '/api/section/1/test/1/metadata'],
      ['POST', '/api/answer/store'],
      ['GET', '/api/stages'],
      ['PATCH', '/api/profile/register'],
      ['PATCH', '/api/user/password_change'],
    ];
    // No credentials are sent, and the non-GET requests carry an empty body. The expected 401
    // shows that authentication answers before a body is judged. The url passed to `expect` names
    // the failing route.
    for (const [method, url] of routes) {
      const res = await t.app.inject({
        method: method as 'GET',
        url,
        payload: method === 'GET' ? undefined : {},
      });
      expect(res.statusCode, url).toBe(401);
      expect(res.headers['www-authenticate'], url).toBe('Bearer');
    }
  });
});

describe('POST /api/logout', () => {
  it('ends the session of its token only', async () => {
    // Two sign-ins of the same student give two independent tokens, so ending the first must leave
    // the second working.
    const leaving = bearer(await t.login());
    const staying = bearer(await t.login());
    const logout = () => t.app.inject({ method: 'POST', url: '/api/logout', headers: leaving });
    const res = await logout();
    expect([res.statusCode, res.json()]).toEqual([200, { message: 'Signed out.' }]);
    expect((await t.app.inject({ url: '/api/user', headers: leaving })).statusCode).toBe(401);
    expect((await t.app.inject({ url: '/api/user', headers: staying })).statusCode).toBe(200);
    // Signing out again with the ended token is refused like a request without one, rather than
    // repeating the 200.
    expect((await logout()).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'POST', url: '/api/logout' })).statusCode).toBe(401);
  });
});
