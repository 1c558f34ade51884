/*
 * Sends injected requests to a complete server that runs over a throwaway build. The setup writes
 * a tiny application to a temporary directory and starts one server on it, with a small body limit
 * and one allowed origin; the tests share that server, its database and its log. They pin down
 * which paths get the page, a file or a JSON 404, which headers the replies carry, how broken
 * bodies are refused, and that secrets stay out of the log and of four tables.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT, STUDENT, bearer, testServer, type TestServer } from './test-helper.js';

let t: TestServer;
let root: string;
let dist: string;
// The files must be on disk before the server is made: buildServer looks for index.html while it
// builds, and without it the application's paths would answer 404.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zenvaro-dist-'));
  dist = join(root, 'dist');
  mkdirSync(join(dist, 'static'), { recursive: true });
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title><app-root></app-root>');
  // The text is 19 bytes long, so 200 copies make 3800 bytes, well over the 1024-byte threshold
  // below which the compress plugin leaves a reply alone.
  writeFileSync(join(dist, 'static', 'index-abc123.js'), 'console.log("app");'.repeat(200));
  writeFileSync(join(dist, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  t = await testServer({
    env: {
      STATIC_DIR: dist,
      MEDIA_DIR: join(root, 'media'),
      CORS_ORIGINS: 'https://app.zenvaro.test',
      BODY_LIMIT_BYTES: '2048',
    },
  });
});
// The server is closed first, so that it no longer serves from the directory when that is removed.
afterAll(async () => {
  await t.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the served application', () => {
  // None of these paths is a file in the build, so they reach the not-found handler, which cuts
  // the query off and sends the page. The connect-src origin in the expected policy is the one
  // given as CORS_ORIGINS in the setup.
  it('serves index.html for the application’s paths, never cached, with the strict policy', async () => {
    for (const url of ['/', '/tests/3/12', '/about/privacy?x=1']) {
      const res = await t.app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain('<app-root>');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-security-policy']).toBe(
        "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';" +
          "img-src 'self' data: blob: https://zenvaro.test;connect-src 'self' https://app.zenvaro.test;" +
          "font-src 'self';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'",
      );
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  // No .gz file lies beside the script, so the gzip reply has to be compressed on the fly. The
  // year-long lifetime depends on a "static" directory in the file's path; the logo lies in
  // "assets" and gets no-cache.
  it('serves hashed files for a year, compressed when asked', async () => {
    const res = await t.app.inject({
      url: '/static/index-abc123.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-encoding']).toBe('gzip');
    expect((await t.app.inject({ url: '/assets/logo.svg' })).headers['cache-control']).toBe(
      'no-cache',
    );
  });

  // Each row fails a different condition for getting the page or repeats one: a missing file under
  // /static/, two paths that belong to the API, and a method other than GET or HEAD on a path that
  // would otherwise get it.
  it('answers unknown files, API paths and other methods with JSON 404', async () => {
    for (const [method, url] of [
      ['GET', '/static/missing.js'],
      ['GET', '/api/nothing'],
      ['GET', '/oauth/authorize'],
      ['POST', '/tests/3/12'],
    ] as const) {
      const res = await t.app.inject({ method, url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json(), url).toEqual({ message: 'Not found.' });
    }
    expect((await t.app.inject({ url: '/api/nothing' })).headers['cache-control']).toBe('no-store');
  });

  // This path has a route of its own, so it must not fall through to the not-found handler, which
  // would answer with the application's page.
  it('keeps /password/reset for the reset page', async () => {
    const res = await t.app.inject({ url: '/password/reset' });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).not.toContain('<app-root>');
  });

  it('serves the pictures to other origins', async () => {
    const res = await t.app.inject({ url: '/media/physics-6e4621046c5ca7d9.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Refused either way: the application's page beside the store must never be served from it.
    const outside = await t.app.inject({ url: '/media/..%2fdist%2findex.html' });
    // Decoded, the path is /media/../dist/index.html, which names the page written in the setup
    // because media and dist share a parent. The slashes are sent as %2f so that URL parsing does
    // not fold the ".." away before the server sees it.
    expect([403, 404]).toContain(outside.statusCode);
  });
});

describe('API robustness', () => {
  // A foreign origin is recognised by the missing allow-origin header, not by the status: without
  // that header a browser withholds the reply from the calling page.
  it('allows only the configured origins', async () => {
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/subjects',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    const ok = await preflight('https://app.zenvaro.test');
    expect(ok.headers['access-control-allow-origin']).toBe('https://app.zenvaro.test');
    const other = await preflight('https://evil.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  // The name alone is 4000 characters, against the limit of 2048 bytes set in the setup.
  it('refuses a body over the limit with 413', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: {
        ...CLIENT,
        name: 'x'.repeat(4000),
        email: 'big@example.test',
        password: 'long-enough',
      },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: 'The body is too large.' });
  });

  // The payloads are strings, so they are sent exactly as written, even when they are not JSON.
  // The parser, the schema or the content type check may be what refuses a row, hence a range of
  // statuses below instead of one code.
  it.each([
    ['not JSON', 'POST', '/api/register', '{', 'application/json'],
    ['JSON array', 'POST', '/api/answer/store', '[]', 'application/json'],
    ['JSON null', 'PATCH', '/api/profile/register', 'null', 'application/json'],
    ['text body', 'PATCH', '/api/user/password_change', 'hello', 'text/plain'],
    ['form body', 'POST', '/api/register', 'name=a', 'application/x-www-form-urlencoded'],
  ])('%s gets a 4xx JSON error', async (_name, method, url, payload, type) => {
    // A valid token goes along with each request. Without it a route that needs sign-in could
    // answer 401, which the range below would accept although the body was not the reason.
    const res = await t.app.inject({
      method: method as 'POST',
      url,
      payload,
      headers: { 'content-type': type, ...bearer(await t.login()) },
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().message).toEqual(expect.any(String));
  });
});

describe('secrets', () => {
  // Secrets are first sent through successful and failing requests, then searched for as plain
  // text in the collected log and in a dump of the tables. The requests must come before the log
  // and the tables are read, or there would be nothing to find.
  it('never stores or logs passwords, tokens or the client secret in clear', async () => {
    const password = 'my-secret-password-1';
    const newPassword = 'my-other-secret-pw-2';
    const reg = await t.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: {
        grant_type: 'password',
        ...CLIENT,
        name: 'Secret',
        email: 'secret@example.test',
        password,
      },
    });
    const token = reg.json().access_token as string;
    await t.app.inject({ url: '/api/user', headers: bearer(token) });
    await t.app.inject({
      method: 'PATCH',
      url: '/api/user/password_change',
      headers: bearer(token),
      payload: {
        password_current: password,
        password: newPassword,
        password_confirmation: newPassword,
      },
    });
    const login = await t.app.inject({
      method: 'POST',
      url: '/oauth/token',
      payload: {
        grant_type: 'password',
        ...CLIENT,
        username: 'secret@example.test',
        password: newPassword,
      },
    });
    const token2 = login.json().access_token as string;
    // Failures and broken bodies must not leak what they carried either.
    await t.app.inject({
      method: 'POST',
      url: '/oauth/token',
      payload: {
        grant_type: 'password',
        ...CLIENT,
        username: STUDENT.email,
        password: 'wrong-secret-guess',
      },
    });
    // The closing brace is missing, so parsing fails while the body holds a real password and the
    // client secret; an error message that quoted its input would put both in the log.
    await t.app.inject({
      method: 'POST',
      url: '/oauth/token',
      headers: { 'content-type': 'application/json' },
      payload: `{"password":"${password}", "client_secret": "${CLIENT.client_secret}"`,
    });
    // With the extra character the token has 44 characters and no longer fits the 43 of
    // TOKEN_PATTERN. It still contains the real token, so logging the refused value would be
    // caught below.
    await t.app.inject({ url: '/api/user', headers: bearer(`${token}x`) });

    const logs = t.logs.join('\n');
    // An empty log would pass the checks below without proving anything.
    expect(t.logs.length).toBeGreaterThan(5);
    const tables = ['users', 'access_tokens', 'profiles', 'answer_log'] as const;
    const dump = JSON.stringify(
      await Promise.all(tables.map((name) => t.db.selectFrom(name).selectAll().execute())),
    );
    // This shows that the dump really holds password hashes, so a missing clear password is not
    // just a sign of empty tables.
    expect(dump).toContain('$argon2id$');
    for (const secret of [
      password,
      newPassword,
      token,
      token2,
      CLIENT.client_secret,
      STUDENT.password,
      'wrong-secret-guess',
    ]) {
      expect(logs).not.toContain(secret);
      expect(dump).not.toContain(secret);
    }
  });
});

// The policy here is stricter than the page's because helmet is registered just for the pages'
// context, while API replies get their headers from the apiHeaders hook. Headers beyond the three
// listed do not fail the match.
describe('API headers', () => {
  it('sends a fixed set of safety headers on JSON replies', async () => {
    const res = await t.app.inject({ url: '/api/settings' });
    expect(res.headers).toMatchObject({
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    });
  });
});
