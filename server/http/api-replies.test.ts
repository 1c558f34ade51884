import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, testServer, type TestServer } from '../test-helper.js';
import { API_HEADERS } from './api-replies.js';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

describe('Fastify’s own refusals', () => {
  it.each([
    ['a URL that does not decode', '/api/user%zz', 400, { message: 'The request is invalid.' }],
    [
      'a URL that does not decode, under /oauth/',
      '/oauth/token%zz',
      400,
      { error: 'invalid_request', error_description: 'The request is invalid.' },
    ],
    ['an over-long parameter', `/api/sections/${'1'.repeat(200)}`, 404, { message: 'Not found.' }],
  ])('%s answers like every API error, with the API headers', async (_name, url, status, body) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
    expect(res.headers).toMatchObject(API_HEADERS);
    // The refused URL is not echoed back.
    expect(res.body).not.toContain('%zz');
  });
});

describe('security headers', () => {
  it.each([
    ['an API reply', '/api/settings'],
    ['an API refusal', '/api/user'],
    ['a page', '/password/reset'],
    ['a picture', '/media/physics.svg'],
  ])('%s turns the browser features off and may never be framed', async (_name, url) => {
    const res = await t.app.inject({ url });
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['permissions-policy']).toMatch(/(^|, )camera=\(\)/);
    expect(res.headers['permissions-policy']).toMatch(/(^|, )microphone=\(\)/);
    expect(res.headers['permissions-policy']).toMatch(/(^|, )geolocation=\(\)/);
  });

  it('serves a picture under a policy that runs and loads nothing', async () => {
    // Stored pictures have content-addressed names: take one from a subject the student sees.
    const auth = bearer(await t.login());
    const [subject] = (await t.app.inject({ url: '/api/subjects', headers: auth })).json();
    const res = await t.app.inject({ url: new URL(subject.imagePathV2).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    );
  });
});

describe('the request log', () => {
  it('carries paths without their query strings', async () => {
    const secret = 'A'.repeat(43);
    for (const url of [
      `/password/reset/new/?token=${secret}`,
      `/email/confirm/?token=${secret}`,
      `/api/settings?token=${secret}`,
      `/api/nothing?password=${secret}`,
    ]) {
      await t.app.inject({ url });
    }
    const log = t.logs.join('');
    expect(log).toContain('"url":"/password/reset/new/"');
    expect(log).toContain('"url":"/api/settings"');
    expect(log).not.toContain(secret);
  });
});
