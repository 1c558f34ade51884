/*
 * Tests social sign-in and the demo identity provider by injecting requests into a test server. A
 * local HTTP server publishes the public keys of made-up Google and Apple providers, idToken signs
 * with the matching private keys, and a stub function plays Facebook's Graph API. A typical case
 * sends a token through social, then has accountOf use the returned access token to read which
 * account was signed in. The helpers all work on the shared variable t, so a test must assign it
 * before its first request; afterEach closes it.
 */
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey, type JWK } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HttpJson } from '../accounts/social/identity.js';
import { CLIENT, STUDENT, bearer, testServer, type TestServer } from '../test-helper.js';

// Keys of the made-up providers, published by a small local server as the real ones publish theirs.
let googleKey: CryptoKey;
/**
 * Private keys are kept here for signing; the public halves go to the key server. They stay unset
 * until beforeAll has run.
 */
let appleKey: CryptoKey;
/**
 * The public half of this key is published nowhere, so a signature made with it cannot match any
 * key the server fetches.
 */
let strangerKey: CryptoKey;
let keyServer: Server;
let keysUrl: string;

// Runs once for the file, so all tests share these key pairs and the one key server.
beforeAll(async () => {
  // The kid has to equal the one idToken puts in the token header, g1 for Google and a1 for Apple,
  // because the verifier picks the key by it.
  const jwk = async (k: CryptoKey, kid: string): Promise<JWK> => ({
    ...(await exportJWK(k)),
    kid,
    alg: 'RS256',
    use: 'sig',
  });
  const g = await generateKeyPair('RS256');
  const a = await generateKeyPair('RS256');
  googleKey = g.privateKey;
  appleKey = a.privateKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  // Maps a request path to its key set. Any other path gets a 404, which the test of unreachable
  // keys relies on.
  const sets: Record<string, string> = {
    '/google': JSON.stringify({ keys: [await jwk(g.publicKey, 'g1')] }),
    '/apple': JSON.stringify({ keys: [await jwk(a.publicKey, 'a1')] }),
  };
  keyServer = createServer((req, res) => {
    const body = sets[req.url ?? ''];
    res.writeHead(body ? 200 : 404, { 'content-type': 'application/json' }).end(body ?? '{}');
  });
  // Port 0 lets the system choose a free port. The wait is needed because address() has no port to
  // give until the server is listening.
  await new Promise<void>((r) => keyServer.listen(0, '127.0.0.1', r));
  keysUrl = `http://127.0.0.1:${(keyServer.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => keyServer.close(() => r())));

/**
 * Date.parse gives milliseconds and JWT times are in seconds, hence the division. Token times must
 * be set from this value, not from the real clock, or valid tokens would look expired or not yet
 * issued.
 */
const NOW = Date.parse('2026-03-01T10:00:00Z') / 1000; // the test server's clock
const GOOGLE_AUD = 'google-client.apps.example';
const APPLE_AUD = 'app.zenvaro.ios';
const FB_APP = '424242';
const FB_SECRET = 'facebook-app-secret';

/**
 * Every claim is optional: idToken fills in issuer, audience and times, and a test names only what
 * matters to it. email_verified may also be a string, since both forms are tested.
 */
interface Claims {
  sub?: string;
  email?: string;
  email_verified?: boolean | string;
  name?: string;
  aud?: string;
  iss?: string;
  iat?: number;
  exp?: number;
}

/**
 * Builds a signed token that is valid unless the given claims or key spoil it. The default key is
 * looked up at each call, after beforeAll has set it.
 */
function idToken(
  provider: 'google' | 'apple',
  claims: Claims,
  key = provider === 'google' ? googleKey : appleKey,
) {
  // The caller's claims are spread last so that they replace the defaults; for example { aud:
  // 'someone-else' } changes the audience and keeps the rest valid.
  const c = {
    iss: provider === 'google' ? 'https://accounts.google.com' : 'https://appleid.apple.com',
    aud: provider === 'google' ? GOOGLE_AUD : APPLE_AUD,
    iat: NOW - 10,
    exp: NOW + 3600,
    ...claims,
  };
  // The registered claims go through the builder's setters; what is left, such as email,
  // email_verified and name, becomes the payload.
  const { iss, aud, iat, exp, sub, ...rest } = c;
  // The kid follows the provider and not the key, so a token signed with strangerKey still points
  // at the published Google key and fails on its signature.
  const jwt = new SignJWT(rest)
    .setProtectedHeader({ alg: 'RS256', kid: provider === 'google' ? 'g1' : 'a1' })
    .setIssuer(iss)
    .setAudience(aud)
    .setIssuedAt(iat)
    .setExpirationTime(exp);
  // An undefined sub leaves the claim out altogether, which makes the token without a subject. The
  // setter changes the builder in place, so its return value isn't needed.
  if (sub !== undefined) jwt.setSubject(sub);
  return jwt.sign(key);
}

// The Graph API as far as sign-in uses it: tokens "fb:<app>:<user>" are valid for that app.
const people: Record<string, { name: string; email?: string }> = {
  '1001': { name: 'Hana from Facebook', email: 'hana@example.test' },
  '1002': { name: 'Not The Student', email: STUDENT.email },
};
/**
 * Filled by every call to the stub and never emptied between tests, so a test that checks it must
 * clear it first.
 */
const graphCalls: URL[] = [];
const graph: HttpJson = async (url) => {
  graphCalls.push(url);
  const q = url.searchParams;
  if (url.pathname === '/debug_token') {
    // The inspection call has to authenticate as the app, with its id and secret joined by a bar.
    if (q.get('access_token') !== `${FB_APP}|${FB_SECRET}`) return { status: 400, body: {} };
    // For example, fb:424242:1001 splits into tag fb, app 424242 and user 1001.
    const [tag, app, user] = (q.get('input_token') ?? '').split(':');
    // The app id plays no part here: fb:999:1001 is reported as valid with app_id 999. Refusing a
    // token made for another app is thus left to the server under test.
    const valid = tag === 'fb' && people[user!] !== undefined;
    return {
      status: 200,
      body: { data: valid ? { app_id: app, is_valid: true, user_id: user } : { is_valid: false } },
    };
  }
  if (url.pathname === '/me') {
    const token = q.get('access_token') ?? '';
    // The proof is the hex HMAC-SHA256 of the access token, keyed with the app secret. A call with
    // a missing or different proof gets a 400, so sign-in works only if the server computes it the
    // same way.
    const proof = createHmac('sha256', FB_SECRET).update(token).digest('hex');
    const user = token.split(':')[2]!;
    if (q.get('appsecret_proof') !== proof || !people[user]) return { status: 400, body: {} };
    // The whole person is returned whatever fields were asked for, so the fields parameter has to
    // be asserted separately.
    return { status: 200, body: { id: user, ...people[user] } };
  }
  return { status: 404, body: {} };
};

/**
 * Starts a server with the demo provider off and all three providers configured. Google's client
 * ids hold two entries with the tested audience second, so a match beyond the first must work. env
 * is spread last, which lets a test blank or replace a setting.
 */
function realProviders(env: Record<string, string> = {}) {
  return testServer({
    env: {
      DEMO_IDP: 'false',
      GOOGLE_CLIENT_IDS: `other-client,${GOOGLE_AUD}`,
      GOOGLE_JWKS_URL: `${keysUrl}/google`,
      APPLE_CLIENT_IDS: APPLE_AUD,
      APPLE_JWKS_URL: `${keysUrl}/apple`,
      FACEBOOK_APP_ID: FB_APP,
      FACEBOOK_APP_SECRET: FB_SECRET,
      FACEBOOK_GRAPH_URL: 'https://graph.example',
      ...env,
    },
    deps: { socialHttp: graph },
  });
}

let t: TestServer;
// The optional call covers a first test that fails before a server was assigned.
afterEach(() => t?.close());

/**
 * The payload is spread last, so a test can override the grant type or the client members.
 */
const social = (payload: Record<string, unknown>) =>
  t.app.inject({
    method: 'POST',
    url: '/api/social/token',
    payload: { grant_type: 'password', ...CLIENT, ...payload },
  });

/** The account a successful reply signs in as. */
async function accountOf(res: { statusCode: number; body: string; json(): unknown }) {
  // The body is passed as the assertion message, so a failed sign-in shows the server's reason.
  expect(res.statusCode, res.body).toBe(200);
  const { access_token } = res.json() as { access_token: string };
  const me = await t.app.inject({ url: '/api/user', headers: bearer(access_token) });
  return me.json<{ id: number; name: string; email: string; stage_id: number | null }>();
}

/**
 * Signs in with the password and reads the id, giving the social tests a known account to compare
 * with.
 */
const studentId = async () =>
  (await t.app.inject({ url: '/api/user', headers: bearer(await t.login()) })).json<{
    id: number;
  }>().id;

describe('POST /api/social/token with Google and Apple ID tokens', () => {
  it('accepts a valid token and refuses a forged, expired, foreign or unreadable one', async () => {
    t = await realProviders();
    // The name differs from the one typed in the request, so the later check shows which of them
    // is used.
    const good = { sub: 'g-1', email: 'aso@example.test', email_verified: true, name: 'Aso K' };
    const ok = await social({
      name: 'Typed Name',
      email: 'aso@example.test',
      provider: 'Google',
      provider_token: await idToken('google', good),
    });
    const account = await accountOf(ok);
    expect(ok.headers['cache-control']).toBe('no-store');
    expect(account).toMatchObject({ name: 'Aso K', email: 'aso@example.test', stage_id: null });

    // The first five cases each spoil one aspect of the good token. The expired one keeps a normal
    // lifetime of 3600 seconds but ended 3700 seconds before the server's clock. The Apple token
    // has the right audience, so its issuer and key must give it away.
    const bad: [string, Promise<string> | string][] = [
      ['signed with another key', idToken('google', good, strangerKey)],
      ['expired', idToken('google', { ...good, iat: NOW - 7300, exp: NOW - 3700 })],
      ['for another audience', idToken('google', { ...good, aud: 'someone-else' })],
      ['from another issuer', idToken('google', { ...good, iss: 'https://issuer.example' })],
      ['without a subject', idToken('google', { ...good, sub: undefined })],
      ["an Apple token offered as Google's", idToken('apple', { ...good, aud: GOOGLE_AUD })],
      ['not a JWT at all', 'garbage.token.here'],
    ];
    for (const [why, token] of bad) {
      const res = await social({ provider: 'Google', provider_token: await token });
      // The reason stands on both sides so that a failure names the case that broke.
      expect([why, res.statusCode, res.json().error]).toEqual([why, 400, 'invalid_grant']);
    }
    // The credential itself never reaches the log.
    const sample = await bad[0]![1];
    // Looks for the signature part of the first bad token, which is unique to it and would show up
    // if the token were logged whole.
    expect(t.logs.join('\n')).not.toContain(sample.split('.')[2]);
  });

  it('links by the subject first, then by an address the provider has verified', async () => {
    t = await realProviders();
    const student = await studentId();
    const first = await social({
      provider: 'Google',
      provider_token: await idToken('google', {
        sub: 'g-student',
        email: STUDENT.email.toUpperCase(),
        email_verified: true,
      }),
    });
    // The token has the address in capitals, so this match also shows that addresses are compared
    // without regard to case.
    expect((await accountOf(first)).id).toBe(student);
    // Later the provider reports another address: the subject still names the student.
    const moved = await social({
      provider: 'Google',
      provider_token: await idToken('google', {
        sub: 'g-student',
        email: 'elsewhere@example.test',
        email_verified: true,
      }),
    });
    expect((await accountOf(moved)).id).toBe(student);
    const links = await t.db.selectFrom('social_accounts').selectAll().execute();
    // Matching against an array also compares its length, so this proves that the second sign-in
    // added no further link.
    expect(links).toMatchObject([{ user_id: student, provider: 'Google', subject: 'g-student' }]);

    // Two first sign-ins of one new person at once make one account.
    const token = await idToken('google', { sub: 'g-twice', email: 'twice@example.test' });
    // Both requests are started before either is awaited. accountOf expects 200 from each, so the
    // one that loses the race must still sign in and not fail on a duplicate.
    const [a, b] = await Promise.all([
      social({ provider: 'Google', provider_token: token }),
      social({ provider: 'Google', provider_token: token }),
    ]);
    expect((await accountOf(a)).id).toBe((await accountOf(b)).id);
  });

  it('never links by an address the provider has not verified, nor by what the body says', async () => {
    t = await realProviders();
    const student = await studentId();
    // The string 'false' is truthy, so a plain truthiness test on the claim would wrongly link it;
    // undefined stands for a token without the claim. Each round has its own subject, so no round
    // can find the account of an earlier one.
    for (const email_verified of [false, 'false', undefined]) {
      const res = await social({
        name: 'Demo Student',
        email: STUDENT.email,
        provider: 'Google',
        provider_token: await idToken('google', {
          sub: `g-unverified-${String(email_verified)}`,
          email: STUDENT.email,
          ...(email_verified === undefined ? {} : { email_verified }),
        }),
      });
      const account = await accountOf(res);
      expect(account.id).not.toBe(student);
      // The new account shows the address but claims nothing (below: a sign-up with it works).
      expect(account.email).toBe(STUDENT.email);
    }
    // The body names the student's address while the token has another, verified one. The token
    // has to win, or anybody could reach an account by typing its address.
    const other = await social({
      email: STUDENT.email,
      provider: 'Google',
      provider_token: await idToken('google', {
        sub: 'g-other',
        email: 'other@example.test',
        email_verified: true,
      }),
    });
    const account = await accountOf(other);
    expect(account.id).not.toBe(student);
    expect(account.email).toBe('other@example.test');
    // No email_verified here: the new account shows the address, and the registration that follows
    // must still be able to take it.
    const unclaimed = await social({
      provider: 'Google',
      provider_token: await idToken('google', { sub: 'g-u', email: 'unclaimed@example.test' }),
    });
    expect((await accountOf(unclaimed)).email).toBe('unclaimed@example.test');
    const signUp = await t.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: {
        ...CLIENT,
        name: 'Owner',
        email: 'unclaimed@example.test',
        password: 'long-pass-1',
      },
    });
    expect(signUp.statusCode).toBe(200);
  });

  it("Apple: the token's subject must be the apple_uid sent, and a string email_verified counts", async () => {
    t = await realProviders();
    const token = await idToken('apple', {
      sub: '000123.abc.0456',
      email: 'relay@privaterelay.example',
      email_verified: 'true',
    });
    // The token itself is valid; only the uid sent beside it differs, and that alone must be
    // enough for a refusal. Leaving the uid out is refused the same way.
    const lying = await social({
      provider: 'Apple',
      apple_uid: '000999.zzz.0001',
      provider_token: token,
    });
    expect([lying.statusCode, lying.json().error]).toEqual([400, 'invalid_grant']);
    const missing = await social({ provider: 'Apple', provider_token: token });
    expect([missing.statusCode, missing.json().error]).toEqual([400, 'invalid_grant']);

    const ok = await social({
      name: 'Shilan Aziz',
      email: '',
      provider: 'Apple',
      apple_uid: '000123.abc.0456',
      provider_token: token,
    });
    // Apple's token carries no name: the device's is kept as the display name.
    expect(await accountOf(ok)).toMatchObject({
      name: 'Shilan Aziz',
      email: 'relay@privaterelay.example',
    });
    // This time email_verified is a boolean and no name is sent. The subject is unchanged, so the
    // same account must come back.
    const again = await social({
      provider: 'Apple',
      apple_uid: '000123.abc.0456',
      provider_token: await idToken('apple', {
        sub: '000123.abc.0456',
        email: 'relay@privaterelay.example',
        email_verified: true,
      }),
    });
    expect((await accountOf(again)).id).toBe((await accountOf(ok)).id);
  });

  it('answers 503 when the provider keys cannot be fetched', async () => {
    // The key server answers this path with 404, so the server has no keys to check the token
    // against.
    t = await realProviders({ GOOGLE_JWKS_URL: `${keysUrl}/missing` });
    const res = await social({
      provider: 'Google',
      provider_token: await idToken('google', {
        sub: 'g',
        email: 'a@b.test',
        email_verified: true,
      }),
    });
    // The token is well formed and might be good, so the reply is a temporary failure and not
    // invalid_grant, which would blame the token.
    expect([res.statusCode, res.json().error]).toEqual([503, 'temporarily_unavailable']);
  });
});

describe('POST /api/social/token with Facebook', () => {
  it("checks the token with the app's inspection call and takes the profile from Facebook", async () => {
    t = await realProviders();
    // Emptied in place, because the exact list of two calls is checked below.
    graphCalls.length = 0;
    const res = await social({
      name: 'Typed',
      email: 'typed@example.test',
      provider: 'Facebook',
      provider_token: `fb:${FB_APP}:1001`,
    });
    expect(await accountOf(res)).toMatchObject({
      name: 'Hana from Facebook',
      email: 'hana@example.test',
    });
    // The order matters: the token is inspected before it is used to fetch the profile.
    expect(graphCalls.map((u) => `${u.origin}${u.pathname}`)).toEqual([
      'https://graph.example/debug_token',
      'https://graph.example/me',
    ]);
    expect(graphCalls[1]!.searchParams.get('fields')).toBe('id,name,email');

    // Three ways to fail: a live token of app 999, a user the stub doesn't know, and a string
    // without the expected tag.
    for (const token of [`fb:999:1001`, 'fb:424242:nobody', 'not-a-token']) {
      const refused = await social({ provider: 'Facebook', provider_token: token });
      expect([token, refused.statusCode, refused.json().error]).toEqual([
        token,
        400,
        'invalid_grant',
      ]);
    }
  });

  it("never links by Facebook's address", async () => {
    t = await realProviders();
    const student = await studentId();
    // Person 1002 has the student's own address in the stub, so linking by address would sign in
    // as the student. The second sign-in must then find the new account by its subject.
    const res = await social({ provider: 'Facebook', provider_token: `fb:${FB_APP}:1002` });
    const account = await accountOf(res);
    expect(account.id).not.toBe(student);
    const again = await social({ provider: 'Facebook', provider_token: `fb:${FB_APP}:1002` });
    expect((await accountOf(again)).id).toBe(account.id);
  });
});

describe('POST /api/social/token requests', () => {
  it('refuses unconfigured and unknown providers, a missing token and a wrong client', async () => {
    t = await realProviders({ APPLE_CLIENT_IDS: '', FACEBOOK_APP_ID: '', FACEBOOK_APP_SECRET: '' });
    // Only Google is still configured. The lowercase google is refused as well, which shows that
    // provider names are case-sensitive.
    for (const provider of ['Apple', 'Facebook', 'Twitter', 'google']) {
      const res = await social({ provider, apple_uid: 'x', provider_token: 'x' });
      expect([provider, res.statusCode, res.json().error]).toEqual([
        provider,
        400,
        'unsupported_provider',
      ]);
    }
    const noToken = await social({ provider: 'Google', name: 'A', email: 'a@b.test' });
    expect([noToken.statusCode, noToken.json().error]).toEqual([400, 'invalid_request']);
    // The wrong secret comes after the spread and so replaces the real one. A client failure is a
    // 401, unlike the 400 for a bad provider or a missing token.
    const client = await t.app.inject({
      method: 'POST',
      url: '/api/social/token',
      payload: { ...CLIENT, client_secret: 'wrong', provider: 'Google', provider_token: 'x' },
    });
    expect([client.statusCode, client.json().error]).toEqual([401, 'invalid_client']);
  });

  it('limits failed attempts per claimed account', async () => {
    t = await realProviders({ RATE_LIMIT_TOKEN_PER_ACCOUNT: '2' });
    // The token cannot be read, so the address in the body is all that ties these attempts to an
    // account.
    const attempt = () =>
      social({ provider: 'Google', email: STUDENT.email, provider_token: 'forged.token.x' });
    expect((await attempt()).statusCode).toBe(400);
    expect((await attempt()).statusCode).toBe(400);
    // With a limit of 2, attempts one and two are refused as bad tokens, and the third is stopped
    // by the limiter.
    const third = await attempt();
    expect(third.statusCode).toBe(429);
    expect(third.headers['retry-after']).toBeDefined();
  });

  it('has no social sign-in at all without settings in production', async () => {
    // No provider setting is given, so even the correctly spelled Google counts as unsupported.
    t = await testServer({ env: { ZENVARO_PROFILE: 'production', SEED_DEMO: 'true' } });
    const res = await social({ provider: 'Google', provider_token: 'x' });
    expect([res.statusCode, res.json().error]).toEqual([400, 'unsupported_provider']);
  });
});

describe('the demo identity provider', () => {
  // Asks the demo provider for a credential for the given person. The result can be passed to
  // social as the provider token, and for Apple profile.user serves as the uid.
  const answer = async (provider: string, person: Record<string, string>) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/demo-idp/token',
      payload: { provider, origin: 'https://zenvaro.test', ...person },
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{
      type: string;
      ok: boolean;
      provider: string;
      credential: string;
      profile: { name: string; email: string; user: string };
    }>();
  };

  it('serves its page only for an origin this server serves', async () => {
    t = await testServer();
    const page = await t.app.inject({
      url: '/demo-idp/authorize?provider=apple&origin=https%3A%2F%2Fzenvaro.test',
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('data-origin="https://zenvaro.test"');
    expect(page.body).toContain('name="givenName"');
    expect(page.body).toContain('<script src="/demo-idp/authorize.js" defer></script>');
    // Matches a bare script tag or one whose first attribute doesn't begin with s, so inline
    // scripts are caught while the src form passes. The policy checked next would block inline
    // scripts too.
    expect(page.body).not.toMatch(/<script>|<script [^s]/);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    const foreign = await t.app.inject({
      url: '/demo-idp/authorize?provider=google&origin=https%3A%2F%2Fevil.example',
    });
    expect(foreign.statusCode).toBe(400);
    expect(foreign.body).not.toContain('data-origin');
    // The token endpoint must check the origin itself, as it can be called without opening the
    // page.
    const token = await t.app.inject({
      method: 'POST',
      url: '/demo-idp/token',
      payload: { provider: 'google', origin: 'https://evil.example', name: 'A', email: 'a@b.test' },
    });
    expect(token.statusCode).toBe(400);
    const jwks = await t.app.inject({ url: '/demo-idp/jwks.json' });
    expect(jwks.json().keys[0]).toMatchObject({ kty: 'EC', crv: 'P-256', alg: 'ES256' });
    // In an EC key, d is the private part; publishing it would let others sign demo tokens.
    expect(jwks.json().keys[0].d).toBeUndefined();
  });

  it('signs in end to end as all three providers, one account per address', async () => {
    t = await testServer();
    const google = await answer('google', { name: 'Dara Demo', email: 'dara@demo.test' });
    expect(google).toMatchObject({ type: 'zenvaro-demo-idp', ok: true, provider: 'google' });
    const g = await accountOf(
      await social({ provider: 'Google', provider_token: google.credential }),
    );
    expect(g).toMatchObject({ name: 'Dara Demo', email: 'dara@demo.test' });

    // Apple's verified address is Google's: the same person, the same account.
    const apple = await answer('apple', {
      givenName: 'Dara',
      familyName: '',
      email: 'dara@demo.test',
    });
    // An empty family name must not leave a trailing space in the joined name.
    expect(apple.profile.name).toBe('Dara');
    const a = await accountOf(
      await social({
        provider: 'Apple',
        apple_uid: apple.profile.user,
        provider_token: apple.credential,
      }),
    );
    expect(a.id).toBe(g.id);

    const fb = await answer('facebook', { name: 'Dara on Facebook', email: 'dara@demo.test' });
    const f = await accountOf(
      await social({ provider: 'Facebook', provider_token: fb.credential }),
    );
    // The address is the same as Google's, yet Facebook gets an account of its own, since its
    // addresses are not used for linking.
    expect(f.id).not.toBe(g.id);
    expect(f.name).toBe('Dara on Facebook');

    // The demo student's address with Google is the demo student.
    const student = await answer('google', { name: 'Someone', email: STUDENT.email });
    const s = await accountOf(
      await social({ provider: 'Google', provider_token: student.credential }),
    );
    expect(s.id).toBe(await studentId());
    // A tampered demo Facebook token is refused like any other.
    const forged = await social({ provider: 'Facebook', provider_token: `${fb.credential}x` });
    // One extra character at the end is enough to make the credential invalid.
    expect([forged.statusCode, forged.json().error]).toEqual([400, 'invalid_grant']);
  });

  it('does not exist in production, not even as the application page', async () => {
    const { mkdtempSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    // The directory holds an index page, so the server has an application page it could fall back
    // to.
    const dir = mkdtempSync(join(tmpdir(), 'zenvaro-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    t = await testServer({ env: { ZENVARO_PROFILE: 'production', STATIC_DIR: dir } });
    for (const url of ['/demo-idp/authorize?provider=google&origin=x', '/demo-idp/jwks.json']) {
      const res = await t.app.inject({ url });
      expect([url, res.statusCode]).toEqual([url, 404]);
    }
    // This path is no file in the directory but still gets the page, which proves the fallback is
    // active. The 404s above therefore mean the demo paths are excluded from it.
    expect((await t.app.inject({ url: '/subjects' })).statusCode).toBe(200);
  });
});
