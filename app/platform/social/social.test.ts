import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoAuthorize, type WindowLike } from './demo-idp';
import { registerSocialProviders, socialProviders } from './index';

const IDP = 'https://idp.example';
const APP = 'https://app.example';

/** A window that records what it opens and lets a test post messages to it. */
function fakeWindow(opened = true) {
  const listeners = new Set<(e: MessageEvent) => void>();
  const popup = { closed: false, close: vi.fn(() => (popup.closed = true)) };
  const urls: string[] = [];
  const win: WindowLike = {
    open: (url) => {
      urls.push(url);
      return opened ? popup : null;
    },
    addEventListener: (_, fn) => listeners.add(fn),
    removeEventListener: (_, fn) => listeners.delete(fn),
  };
  const post = (data: unknown, origin = IDP, source: unknown = popup) => {
    for (const fn of [...listeners]) fn({ data, origin, source } as MessageEvent);
  };
  return { win, popup, urls, post, listeners };
}

const answer = (provider: string, extra: Record<string, unknown> = {}) => ({
  type: 'zenvaro-demo-idp',
  provider,
  ok: true,
  credential: 'cred-1',
  profile: {
    name: 'Dara Ali',
    email: 'dara@example.com',
    givenName: 'Dara',
    familyName: 'Ali',
    user: 'u-1',
  },
  ...extra,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('social providers of a build without a demo provider', () => {
  it.each([
    ['Google', (p: ReturnType<typeof socialProviders>) => p.google.signIn()],
    ['Facebook', (p: ReturnType<typeof socialProviders>) => p.facebook.login(['email'])],
    ['Facebook', (p: ReturnType<typeof socialProviders>) => p.facebook.api('me?fields=name,email')],
    ['Apple', (p: ReturnType<typeof socialProviders>) => p.apple.authorize()],
  ])('%s fails at once, saying so, and opens nothing', async (name, call) => {
    const { win, urls } = fakeWindow();
    expect(await call(socialProviders('', win, APP))).toEqual({
      ok: false,
      failure: { message: `${name} sign-in is not available in this build.` },
    });
    expect(urls).toEqual([]);
  });
});

describe('the demo provider protocol', () => {
  it('opens the provider for this origin and takes its answer from that window', async () => {
    const { win, urls, post, popup, listeners } = fakeWindow();
    const r = demoAuthorize('google', { idp: IDP + '/', origin: APP, win });
    expect(urls).toEqual([
      'https://idp.example/authorize?provider=google&origin=https%3A%2F%2Fapp.example',
    ]);
    post(answer('google'));
    expect(await r).toEqual({
      ok: true,
      value: {
        credential: 'cred-1',
        profile: {
          name: 'Dara Ali',
          email: 'dara@example.com',
          givenName: 'Dara',
          familyName: 'Ali',
          user: 'u-1',
        },
      },
    });
    expect(listeners.size).toBe(0);
    // The provider's window is not left behind over the application.
    expect(popup.close).toHaveBeenCalled();
  });

  it('ignores messages from another origin, another window, or of another kind', async () => {
    const { win, post } = fakeWindow();
    let settled = false;
    const r = demoAuthorize('google', { idp: IDP, origin: APP, win }).then((v) => {
      settled = true;
      return v;
    });
    post(answer('google', { credential: 'forged' }), 'https://evil.example');
    post(answer('google', { credential: 'forged' }), IDP, {});
    post({ type: 'other', ok: true });
    post('text');
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    post(answer('google'));
    expect((await r).ok).toBe(true);
  });

  it.each([
    [
      'a refusal with its message',
      { type: 'zenvaro-demo-idp', ok: false, message: 'Denied' },
      'Denied',
    ],
    ['a refusal without one', { type: 'zenvaro-demo-idp', ok: false }, 'Sign-in failed.'],
    [
      'an answer for another provider',
      answer('apple'),
      'The sign-in provider gave an answer that cannot be read.',
    ],
    [
      'an answer without a credential',
      answer('google', { credential: '' }),
      'The sign-in provider gave an answer that cannot be read.',
    ],
  ])('turns %s into a failure value', async (_, data, message) => {
    const { win, post } = fakeWindow();
    const r = demoAuthorize('google', { idp: IDP, origin: APP, win });
    post(data);
    expect(await r).toEqual({ ok: false, failure: { message } });
  });

  it('is cancelled when the window is closed, or when no answer comes in time', async () => {
    const a = fakeWindow();
    const closed = demoAuthorize('apple', { idp: IDP, origin: APP, win: a.win, pollMs: 100 });
    a.popup.closed = true;
    await vi.advanceTimersByTimeAsync(100);
    expect(await closed).toEqual({
      ok: false,
      failure: { message: 'Sign-in was cancelled.', cancelled: true },
    });

    const b = fakeWindow();
    const late = demoAuthorize('apple', { idp: IDP, origin: APP, win: b.win, timeoutMs: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await late).toEqual({
      ok: false,
      failure: { message: 'Sign-in timed out.', cancelled: true },
    });
    expect(b.popup.close).toHaveBeenCalled();
    expect(b.listeners.size).toBe(0);
  });

  it('fails when the window cannot be opened', async () => {
    const { win } = fakeWindow(false);
    expect(await demoAuthorize('google', { idp: IDP, origin: APP, win })).toEqual({
      ok: false,
      failure: { message: 'The sign-in window could not be opened.' },
    });
  });
});

describe('the demo providers in the shapes the screens expect', () => {
  it('gives Google its account with the ID token', async () => {
    const { win, post } = fakeWindow();
    const r = socialProviders(IDP, win, APP).google.signIn();
    post(answer('google'));
    expect(await r).toEqual({
      ok: true,
      value: { displayName: 'Dara Ali', email: 'dara@example.com', idToken: 'cred-1' },
    });
  });

  it('gives Facebook an access token, then answers the profile query', async () => {
    const { win, post } = fakeWindow();
    const fb = socialProviders(IDP, win, APP).facebook;
    expect(await fb.api('me?fields=name,email')).toEqual({
      ok: false,
      failure: { message: 'Not signed in to Facebook.' },
    });
    const r = fb.login(['email', 'public_profile']);
    post(answer('facebook', { credential: 'fb-token' }));
    expect(await r).toEqual({ ok: true, value: { accessToken: 'fb-token' } });
    expect(await fb.api('me?fields=name,email')).toEqual({
      ok: true,
      value: { name: 'Dara Ali', email: 'dara@example.com' },
    });
  });

  it('gives Apple its response, with missing names as null', async () => {
    const { win, post } = fakeWindow();
    const r = socialProviders(IDP, win, APP).apple.authorize();
    post(
      answer('apple', { profile: { name: '', email: 'x@privaterelay.example', user: 'apple-7' } }),
    );
    expect(await r).toEqual({
      ok: true,
      value: {
        response: {
          identityToken: 'cred-1',
          givenName: null,
          familyName: null,
          email: 'x@privaterelay.example',
          user: 'apple-7',
        },
      },
    });
  });
});

describe('registered providers', () => {
  afterEach(() => registerSocialProviders({ google: undefined, apple: undefined }));

  it('are used in place of the demo ones, and their throws become failure values', async () => {
    registerSocialProviders({
      google: { signIn: () => Promise.reject(new Error('SDK not ready')) },
      apple: {
        authorize: () => {
          throw new Error('No entitlement');
        },
      },
    });
    const { win, urls } = fakeWindow();
    const p = socialProviders(IDP, win, APP);
    expect(await p.google.signIn()).toEqual({ ok: false, failure: { message: 'SDK not ready' } });
    expect(await p.apple.authorize()).toEqual({
      ok: false,
      failure: { message: 'No entitlement' },
    });
    expect(urls).toEqual([]);
  });
});
