import { afterEach, describe, expect, it } from 'vitest';
import { CLIENT, STUDENT, bearer, testServer, type TestServer } from '../test-helper.js';

let t: TestServer;
afterEach(() => t.close());

const signIn = (password: string, remoteAddress = '198.51.100.7') =>
  t.app.inject({
    method: 'POST',
    url: '/oauth/token',
    remoteAddress,
    payload: { grant_type: 'password', ...CLIENT, username: STUDENT.email, password },
  });

const passwordChange = (token: string, current: string, next: string) =>
  t.app.inject({
    method: 'PATCH',
    url: '/api/user/password_change',
    headers: bearer(token),
    payload: { password_current: current, password: next, password_confirmation: next },
  });

describe('failed sign-ins', () => {
  it('block only the address that guesses; the owner elsewhere signs in', async () => {
    t = await testServer({ env: { RATE_LIMIT_TOKEN_PER_ACCOUNT: '3' } });
    for (let i = 0; i < 3; i++) expect((await signIn('wrong-password-1')).statusCode).toBe(400);
    expect((await signIn(STUDENT.password)).statusCode).toBe(429);
    expect((await signIn(STUDENT.password, '203.0.113.50')).statusCode).toBe(200);
  });

  it('past the per-account bound slow every address down, but never refuse the owner', async () => {
    t = await testServer({
      env: { RATE_LIMIT_TOKEN_PER_ACCOUNT: '100', RATE_LIMIT_SIGNIN_SLOWDOWN_AFTER: '3' },
    });
    for (let i = 0; i < 4; i++) {
      expect((await signIn('wrong-password-1', `192.0.2.${i}`)).statusCode).toBe(400);
    }
    // Four failures, one past the bound of three: the next attempt waits 0.5 s first.
    const started = performance.now();
    expect((await signIn(STUDENT.password, '203.0.113.50')).statusCode).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(450);
  });
});

describe('password changes', () => {
  it('are limited per account', async () => {
    t = await testServer({ env: { RATE_LIMIT_TOKEN_PER_ACCOUNT: '3' } });
    const token = await t.login();
    for (let i = 0; i < 3; i++) {
      expect((await passwordChange(token, 'wrong-password-1', 'another-pass-77')).statusCode).toBe(
        422,
      );
    }
    const blocked = await passwordChange(token, STUDENT.password, 'another-pass-77');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ message: 'Too many attempts. Please try again later.' });
    expect(blocked.headers['retry-after']).toBeDefined();
  });

  it('are limited per client address', async () => {
    t = await testServer({ env: { RATE_LIMIT_TOKEN_PER_ADDRESS: '2' } });
    const token = await t.login();
    const codes = [];
    for (let i = 0; i < 3; i++) {
      codes.push((await passwordChange(token, 'wrong-password-1', 'another-pass-77')).statusCode);
    }
    expect(codes).toEqual([422, 422, 429]);
  });

  it('racing each other: exactly one wins, the others are refused', async () => {
    t = await testServer();
    const token = await t.login();
    const next = Array.from({ length: 8 }, (_, i) => `racing-password-${i}`);
    const replies = await Promise.all(next.map((p) => passwordChange(token, STUDENT.password, p)));
    const won = replies.flatMap((r, i) => (r.statusCode === 200 ? [next[i]!] : []));
    expect(won).toHaveLength(1);
    for (const r of replies.filter((r) => r.statusCode !== 200)) {
      expect([r.statusCode, r.json().errors]).toEqual([
        422,
        { password_current: ['The current password is incorrect.'] },
      ]);
    }
    expect((await signIn(won[0]!)).statusCode).toBe(200);
  });
});

describe('profile writes', () => {
  it('are limited per account, so addresses cannot be probed at speed', async () => {
    t = await testServer({ env: { RATE_LIMIT_PROFILE_PER_ACCOUNT: '5' } });
    const token = await t.login();
    const probe = (i: number) =>
      t.app.inject({
        method: 'PATCH',
        url: '/api/profile/register',
        headers: bearer(token),
        payload: { email: `guess-${i}@example.test` },
      });
    const codes = [];
    for (let i = 0; i < 6; i++) codes.push((await probe(i)).statusCode);
    expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
    t.advance(61_000);
    expect((await probe(99)).statusCode).toBe(200);
  });
});
