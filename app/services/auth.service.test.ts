import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/store';
import { AuthService, signInTarget, type ClientConfig } from './auth.service';
import type { FetchLike } from './http';
import type { UserRecord } from './records';

const config: ClientConfig = {
  api_url: 'https://api.test',
  grant_type: 'password',
  client_id: '2',
  client_secret: 'secret40',
};

const TOKEN_A = JSON.stringify({ access_token: 'tok-A', token_type: 'Bearer' });
const USER_A = JSON.stringify({ name: 'Aso', stage_id: 5, profile: {} });

interface Sent {
  url: string;
  init: RequestInit;
}

/** Answers every request from `answer`, recording what was sent. */
function fakeFetch(answer: (url: string) => Response | Promise<Response>) {
  const sent: Sent[] = [];
  const fn: FetchLike = async (url, init) => {
    sent.push({ url, init });
    return answer(url);
  };
  return { fn, sent };
}

const ok = (value: unknown) => new Response(JSON.stringify(value), { status: 200 });

async function session(
  initial: Record<string, string> = {},
  answer: (url: string) => Response | Promise<Response> = () => ok({ access_token: 'new' }),
) {
  const store = new MemoryStore(initial);
  const log = { log: vi.fn() };
  const http = fakeFetch(answer);
  const auth = new AuthService(store, config, log, http.fn);
  await auth.started;
  store.performed.length = 0;
  return { auth, store, log, sent: http.sent };
}

function fields(auth: AuthService) {
  return { isLoggedIn: auth.isLoggedIn, token: auth.token, user: auth.user };
}

function settle<T>(d: { subscribe(n: (v: T) => void, f: (e: unknown) => void): void }) {
  return new Promise<{ ok: T } | { fail: unknown }>((resolve) =>
    d.subscribe(
      (v) => resolve({ ok: v }),
      (e) => resolve({ fail: e }),
    ),
  );
}

describe('getToken', () => {
  it.each([
    ['nothing stored', {}, { isLoggedIn: false, token: null, user: null }],
    [
      'a token without a user',
      { token: TOKEN_A },
      { isLoggedIn: true, token: JSON.parse(TOKEN_A), user: null },
    ],
    [
      'a token and a user',
      { token: TOKEN_A, user: USER_A },
      { isLoggedIn: true, token: JSON.parse(TOKEN_A), user: JSON.parse(USER_A) },
    ],
  ])('with %s', async (_, stored, expected) => {
    const { auth } = await session(stored);
    expect(fields(auth)).toEqual(expected);
  });

  it('reads the user entry only when a token was found', async () => {
    const { auth, store } = await session({ user: USER_A });
    await auth.getToken();
    expect(store.performed).toEqual(['get token']);
  });

  it('keeps the user in memory when no token is found', async () => {
    const { auth, store } = await session({ token: TOKEN_A, user: USER_A });
    store.data.delete('token');
    expect(await auth.getToken()).toBe(true);
    expect(fields(auth)).toEqual({ isLoggedIn: false, token: null, user: JSON.parse(USER_A) });
  });

  type Spoil = (store: MemoryStore) => void;
  it.each<[string, Spoil]>([
    ['the token read fails', (s) => s.failOn('get', 'token')],
    ['the user read fails', (s) => s.failOn('get', 'user')],
    ['the token is not JSON', (s) => s.data.set('token', '{oops')],
    ['the user is not JSON', (s) => s.data.set('user', 'not json')],
    ['the token is a JSON string', (s) => s.data.set('token', '"tok-B"')],
    ['the token has no access_token', (s) => s.data.set('token', '{"token_type":"Bearer"}')],
    ['the access_token is not a string', (s) => s.data.set('token', '{"access_token":7}')],
  ])('fails and leaves memory as it was when %s', async (_, spoil) => {
    const { auth, store } = await session({ token: TOKEN_A, user: USER_A });
    const before = fields(auth);
    store.data.set('token', JSON.stringify({ access_token: 'tok-B' }));
    store.data.set('user', JSON.stringify({ name: 'Bahar' }));
    spoil(store);
    expect(await auth.getToken()).toBe(false);
    expect(fields(auth)).toEqual(before);
  });

  it('settles `started` with a failure too, so that waiting on it cannot hang', async () => {
    const store = new MemoryStore();
    store.failOn('get', 'token');
    const auth = new AuthService(store, config, { log: vi.fn() });
    expect(await auth.started).toBe(false);
    expect(auth.isLoggedIn).toBe(false);
  });

  it('dispatches change when it reloads', async () => {
    const { auth } = await session({ token: TOKEN_A });
    const onChange = vi.fn();
    auth.addEventListener('change', onChange);
    await auth.getToken();
    expect(onChange).toHaveBeenCalledOnce();
  });
});

describe('logout', () => {
  it('removes user before token and ends the session', async () => {
    const { auth, store } = await session({
      token: TOKEN_A,
      user: USER_A,
      SELECTED_LANGUAGE: '"ar"',
    });
    await auth.logout();
    expect(store.performed).toEqual(['remove user', 'remove token']);
    expect(fields(auth)).toEqual({ isLoggedIn: false, token: null, user: null });
    expect([...store.data.keys()]).toEqual(['SELECTED_LANGUAGE']);
  });

  it('stops at a failed first removal and stays signed in', async () => {
    const { auth, store } = await session({ token: TOKEN_A, user: USER_A });
    const before = fields(auth);
    store.failOn('remove', 'user');
    await auth.logout();
    expect(store.performed).toEqual(['remove user']);
    expect(fields(auth)).toEqual(before);
    expect(store.data.has('token') && store.data.has('user')).toBe(true);
  });

  it('leaves a stored token without a user when the second removal fails', async () => {
    const { auth, store } = await session({ token: TOKEN_A, user: USER_A });
    store.failOn('remove', 'token');
    await auth.logout();
    expect(store.performed).toEqual(['remove user', 'remove token']);
    expect(auth.isLoggedIn).toBe(true);
    expect([...store.data.keys()]).toEqual(['token']);
    // The next start finds a session without a user record.
    const next = await session(Object.fromEntries(store.data));
    expect(fields(next.auth)).toMatchObject({ isLoggedIn: true, user: null });
  });

  it('asks the server to revoke the token once the device has forgotten it, without waiting', async () => {
    // The server never answers: logout must not wait for it.
    const { auth, sent } = await session(
      { token: TOKEN_A, user: USER_A },
      () => new Promise(() => {}),
    );
    await auth.logout();
    expect(fields(auth)).toEqual({ isLoggedIn: false, token: null, user: null });
    expect(sent.map((s) => [s.init.method, s.url])).toEqual([
      ['POST', 'https://api.test/api/logout'],
    ]);
    expect(sent[0]!.init.headers).toMatchObject({ Authorization: 'Bearer tok-A' });
    expect(sent[0]!.init.body).toBeUndefined();
  });

  it('revokes nothing when the device kept the token, and ignores a failed revocation', async () => {
    const kept = await session({ token: TOKEN_A, user: USER_A });
    kept.store.failOn('remove', 'token');
    await kept.auth.logout();
    expect(kept.sent).toEqual([]);

    const refused = await session({ token: TOKEN_A, user: USER_A }, () =>
      Promise.reject(new Error('offline')),
    );
    await refused.auth.logout();
    await new Promise((r) => setTimeout(r, 0));
    expect(refused.sent).toHaveLength(1);
    expect(fields(refused.auth)).toEqual({ isLoggedIn: false, token: null, user: null });
  });

  it('completes when nothing is stored', async () => {
    const { auth, store } = await session();
    await expect(auth.logout()).resolves.toBeUndefined();
    expect(store.performed).toEqual(['remove user', 'remove token']);
    expect(fields(auth)).toEqual({ isLoggedIn: false, token: null, user: null });
  });
});

describe('identity requests', () => {
  it('login sends the members in order, client_id as a JSON string', async () => {
    const { auth, sent } = await session();
    await settle(auth.login({ username: 'a@b.c', password: 'pw' }));
    expect(sent[0]!.url).toBe('https://api.test/oauth/token');
    expect(sent[0]!.init.method).toBe('POST');
    expect(sent[0]!.init.body).toBe(
      '{"grant_type":"password","client_id":"2","client_secret":"secret40","username":"a@b.c","password":"pw"}',
    );
  });

  it('register sends the form username as email', async () => {
    const { auth, sent } = await session();
    await settle(auth.register({ name: 'Aso', username: 'a@b.c', password: 'pw' }));
    expect(sent[0]!.url).toBe('https://api.test/api/register');
    expect(sent[0]!.init.body).toBe(
      '{"grant_type":"password","client_id":"2","client_secret":"secret40","name":"Aso","email":"a@b.c","password":"pw"}',
    );
  });

  it.each([
    [
      'Apple',
      'uid-1',
      ['grant_type', 'client_id', 'client_secret', 'name', 'email', 'provider', 'apple_uid'],
    ],
    [
      'Google',
      undefined,
      ['grant_type', 'client_id', 'client_secret', 'name', 'email', 'provider'],
    ],
    [
      'Facebook',
      undefined,
      ['grant_type', 'client_id', 'client_secret', 'name', 'email', 'provider'],
    ],
  ] as const)('socialLogin with %s', async (provider, uid, members) => {
    const { auth, sent } = await session();
    await settle(auth.socialLogin('Aso', 'a@b.c', provider, uid, 'cred'));
    expect(sent[0]!.url).toBe('https://api.test/api/social/token');
    const body = JSON.parse(sent[0]!.init.body as string) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([...members, 'provider_token']);
    expect(body).toMatchObject({ client_id: '2', provider, provider_token: 'cred' });
    if (uid) expect(body.apple_uid).toBe(uid);
    else expect('apple_uid' in body).toBe(false);
  });

  it('sends nulls as null and leaves absent members out', async () => {
    const { auth, sent } = await session();
    await settle(auth.socialLogin(null as unknown as string, 'a@b.c', 'Apple', undefined, 'c'));
    expect(sent[0]!.init.body).toBe(
      '{"grant_type":"password","client_id":"2","client_secret":"secret40","name":null,"email":"a@b.c","provider":"Apple","provider_token":"c"}',
    );
  });

  it('sends no headers of its own beyond the JSON content type', async () => {
    const { auth, sent } = await session({ token: TOKEN_A });
    await settle(auth.login({ username: 'a', password: 'b' }));
    expect(sent[0]!.init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('sets token and isLoggedIn at once after the reply, keeps user, and stores the token', async () => {
    const { auth, store, log } = await session({ token: TOKEN_A, user: USER_A }, () =>
      ok({ access_token: 'tok-B', expires_in: 60 }),
    );
    const oldUser = auth.user;
    let seen: unknown;
    auth.login({ username: 'b', password: 'pw' }).subscribe(() => {
      // Before the caller's handler runs, memory is already updated; the write is not awaited.
      seen = { ...fields(auth), stored: store.data.get('token') };
    });
    await vi.waitFor(() => expect(seen).toBeDefined());
    expect(seen).toEqual({
      isLoggedIn: true,
      token: { access_token: 'tok-B', expires_in: 60 },
      user: oldUser,
      stored: TOKEN_A,
    });
    await vi.waitFor(() => expect(log.log).toHaveBeenCalledWith('Token Stored'));
    expect(store.data.get('token')).toBe('{"access_token":"tok-B","expires_in":60}');
    // The refresh chain's getToken then sees the new entry.
    await auth.getToken();
    expect(auth.token).toEqual({ access_token: 'tok-B', expires_in: 60 });
  });

  it('logs "Error storing item" when the token write fails, and stays signed in for the run', async () => {
    const { auth, store, log } = await session();
    store.failOn('set', 'token');
    await settle(auth.login({ username: 'b', password: 'pw' }));
    await vi.waitFor(() => expect(log.log).toHaveBeenCalled());
    expect(log.log).toHaveBeenCalledWith('Error storing item', expect.any(Error));
    expect(log.log).not.toHaveBeenCalledWith('Token Stored');
    expect(fields(auth)).toMatchObject({ isLoggedIn: true, token: { access_token: 'new' } });
    expect(store.data.has('token')).toBe(false);
  });

  it('changes nothing when the token request fails', async () => {
    const { auth, store, log } = await session(
      { token: TOKEN_A, user: USER_A },
      () => new Response('{"error":"invalid_grant"}', { status: 401 }),
    );
    const before = fields(auth);
    const r = await settle(auth.login({ username: 'a', password: 'wrong' }));
    expect(r).toEqual({ fail: { status: 401, error: { error: 'invalid_grant' } } });
    expect(fields(auth)).toEqual(before);
    expect(store.performed).toEqual([]);
    expect(log.log).not.toHaveBeenCalled();
  });
  it.each([
    ['null', 'null'],
    ['an object without access_token', '{"token_type":"Bearer"}'],
  ])('refuses a successful reply holding %s, and stays signed out', async (_label, body) => {
    const { auth, store } = await session({}, () => new Response(body, { status: 200 }));
    const r = await settle(auth.login({ username: 'a', password: 'pw' }));
    expect(r).toMatchObject({ fail: { status: 200 } });
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.token).toBeNull();
    expect(store.data.has('token')).toBe(false);
  });
});

describe('userdetail', () => {
  it('sends JSON headers and the bearer, and rewrites the user entry but not the field', async () => {
    const fresh = { name: 'Aso K.', stage_id: 5, profile: { school: 'X' } };
    const { auth, store, sent, log } = await session({ token: TOKEN_A, user: USER_A }, () =>
      ok(fresh),
    );
    const r = await settle(auth.userdetail());
    expect(r).toEqual({ ok: fresh });
    expect(sent[0]!.url).toBe('https://api.test/api/user');
    expect(sent[0]!.init.method).toBe('GET');
    expect(sent[0]!.init.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer tok-A',
    });
    expect(auth.user).toEqual(JSON.parse(USER_A));
    await vi.waitFor(() => expect(store.data.get('user')).toBe(JSON.stringify(fresh)));
    await auth.getToken();
    expect(auth.user).toEqual(fresh);
    expect(log.log).not.toHaveBeenCalled();
  });

  it('hands a failure over unchanged and leaves the entry', async () => {
    const { auth, store } = await session(
      { token: TOKEN_A, user: USER_A },
      () => new Response('{"message":"Unauthenticated."}', { status: 401 }),
    );
    const r = await settle(auth.userdetail());
    expect(r).toEqual({ fail: { status: 401, error: { message: 'Unauthenticated.' } } });
    expect(store.data.get('user')).toBe(USER_A);
  });

  it('carries the token held when it is sent: signed in as A when made, as B when subscribed', async () => {
    const { auth, sent } = await session({ token: TOKEN_A, user: USER_A }, (url) =>
      url.endsWith('/oauth/token') ? ok({ access_token: 'tok-B' }) : ok({ name: 'Bahar' }),
    );
    const pending = auth.userdetail();
    await auth.logout();
    await settle(auth.login({ username: 'b', password: 'pw' }));
    await settle(pending);
    const headers = sent.at(-1)!.init.headers as Record<string, string>;
    expect(sent.at(-1)!.url).toBe('https://api.test/api/user');
    expect(headers.Authorization).toBe('Bearer tok-B');
  });
});

describe('signInTarget', () => {
  it.each<[string, UserRecord | null, string]>([
    ['a stage and a profile', { stage_id: 5, profile: { school: 'X' } }, '/subjects'],
    ['an empty profile object', { stage_id: 5, profile: {} }, '/subjects'],
    ['a stage given as text', { stage_id: '5', profile: {} }, '/subjects'],
    ['a null profile', { stage_id: 5, profile: null }, '/register'],
    ['no profile', { stage_id: 5 }, '/register'],
    ['a null stage', { stage_id: null, profile: {} }, '/register'],
    ['stage 0', { stage_id: 0, profile: {} }, '/register'],
    ['no record', null, '/register'],
  ])('%s', (_, user, target) => {
    expect(signInTarget(user)).toBe(target);
  });
});
