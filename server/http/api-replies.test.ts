import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test-helper.js';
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
