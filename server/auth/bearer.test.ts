import { afterEach, describe, expect, it } from 'vitest';
import {
  NEWCOMER,
  STUDENT,
  behindTheBack,
  bearer,
  testServer,
  type TestServer,
} from '../test-helper.js';
import { TOKEN_CACHE_MS } from './bearer.js';

let t: TestServer;
afterEach(() => t.close());

const get = (url: string, headers: Record<string, string>) => t.app.inject({ url, headers });

describe('remembered tokens', () => {
  it('follow changes this process makes at once: other sessions ended, a new stage', async () => {
    t = await testServer();
    const other = bearer(await t.login());
    const auth = bearer(await t.login());
    expect((await get('/api/user', other)).statusCode).toBe(200);
    const change = await t.app.inject({
      method: 'PATCH',
      url: '/api/user/password_change',
      headers: auth,
      payload: {
        password_current: STUDENT.password,
        password: 'brand-new-pass',
        password_confirmation: 'brand-new-pass',
      },
    });
    expect(change.statusCode, change.body).toBe(200);
    expect((await get('/api/user', other)).statusCode).toBe(401);
    expect((await get('/api/user', auth)).statusCode).toBe(200);

    const newcomer = bearer(await t.login(NEWCOMER.email, NEWCOMER.password));
    expect((await get('/api/subjects', newcomer)).json()).toEqual([]);
    const stages = (await get('/api/stages', newcomer)).json<{ id: number }[]>();
    const patch = await t.app.inject({
      method: 'PATCH',
      url: '/api/profile/register',
      headers: newcomer,
      payload: { stageId: stages[0]!.id, governorate: 'Erbil' },
    });
    expect(patch.statusCode, patch.body).toBe(200);
    expect((await get('/api/subjects', newcomer)).json().length).toBeGreaterThan(0);
  });

  it('pass at most TOKEN_CACHE_MS after being removed behind the server’s back', async () => {
    t = await testServer();
    const auth = bearer(await t.login());
    expect((await get('/api/user', auth)).statusCode).toBe(200);
    await behindTheBack(t.db, 'delete from access_tokens');
    t.advance(TOKEN_CACHE_MS - 1);
    expect((await get('/api/user', auth)).statusCode).toBe(200);
    t.advance(1);
    expect((await get('/api/user', auth)).statusCode).toBe(401);
  });

  it('never outlive the token’s expiry', async () => {
    t = await testServer({ env: { TOKEN_TTL_SECONDS: '60' } });
    const auth = bearer(await t.login());
    t.advance(60_000 - 2);
    expect((await get('/api/user', auth)).statusCode).toBe(200);
    t.advance(2);
    expect((await get('/api/user', auth)).statusCode).toBe(401);
  });
});
