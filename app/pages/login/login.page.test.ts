import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerSocialProviders, type SocialProviders } from '../../platform/social';
import { Deferred } from '../../services/http';
import type { UserRecord } from '../../services/records';
import { provideServices, type AppServices } from '../../shell/context';

// The screen with fake services and providers: what it sends, where it goes, what it shows.
function fakeServices(user: UserRecord) {
  const translate = Object.assign(new EventTarget(), {
    instant: (k: string) => (k === 'lng_key' ? 'en' : k),
  });
  const services = {
    core: {
      config: { demo_idp: '' },
      api_url: 'https://api.example',
      presentToast: vi.fn(() => Promise.resolve()),
      presentAlert: vi.fn(() => Promise.resolve()),
    },
    auth: {
      user: null as UserRecord | null,
      socialLogin: vi.fn(() => new Deferred((next) => next({ access_token: 't' }))),
      userdetail: vi.fn(() => new Deferred<UserRecord>((next) => next(user))),
      getToken: vi.fn(() => {
        services.auth.user = user;
        return Promise.resolve(true);
      }),
    },
    translate,
    theme: Object.assign(new EventTarget(), { logo: '' }),
    nav: { root: vi.fn(() => Promise.resolve(true)), forward: vi.fn() },
    log: { log: vi.fn() },
  };
  provideServices(services as unknown as AppServices);
  return services;
}

const WITH_PROFILE: UserRecord = { name: 'Dara Ali', stage_id: 5, profile: {} };
const WITHOUT_STAGE: UserRecord = { name: 'Dara Ali', stage_id: null, profile: {} };

async function screen(user: UserRecord, providers: Partial<SocialProviders>) {
  const s = fakeServices(user);
  registerSocialProviders(providers);
  await import('./login.page');
  const page = document.createElement('app-login');
  document.body.append(page);
  await page.updateComplete;
  const click = async (name: string) => {
    const b = [...page.shadowRoot!.querySelectorAll('button')].find(
      (x) => x.textContent?.trim() === name,
    );
    if (!b) throw new Error(`no button ${name}`);
    b.click();
    await vi.waitFor(() =>
      expect(s.nav.root.mock.calls.length + s.core.presentToast.mock.calls.length).toBeGreaterThan(
        0,
      ),
    );
    await page.updateComplete;
  };
  const progress = () => page.shadowRoot!.querySelector('ui-progress-bar');
  return { s, page, click, progress };
}

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() =>
  registerSocialProviders({ google: undefined, facebook: undefined, apple: undefined }),
);

const google = (ok = true): SocialProviders['google'] => ({
  signIn: () =>
    Promise.resolve(
      ok
        ? { ok: true, value: { displayName: 'Dara Ali', email: 'd@x.example', idToken: 'id-g' } }
        : { ok: false, failure: { message: 'cancelled', cancelled: true } },
    ),
});

describe('social sign-in on the sign-in screen', () => {
  it.each([
    [WITHOUT_STAGE, '/register'],
    [WITH_PROFILE, '/subjects'],
  ])(
    'Google sends the account with its ID token and routes by the User record',
    async (user, to) => {
      const { s, click, progress } = await screen(user, { google: google() });
      await click('Sign in with Google');
      expect(s.auth.socialLogin).toHaveBeenCalledWith(
        'Dara Ali',
        'd@x.example',
        'Google',
        undefined,
        'id-g',
      );
      await vi.waitFor(() => expect(s.nav.root).toHaveBeenCalledWith(to));
      expect(s.core.presentToast).toHaveBeenCalledWith('Welcome, Dara Ali');
      expect(progress()).toBeNull();
    },
  );

  it('a cancelled Google sign-in shows the "Error " notice and sends nothing', async () => {
    const { s, click, progress } = await screen(WITH_PROFILE, { google: google(false) });
    await click('Sign in with Google');
    expect(s.core.presentToast).toHaveBeenCalledWith(
      'Error {"message":"cancelled","cancelled":true}',
    );
    expect(s.auth.socialLogin).not.toHaveBeenCalled();
    expect(progress()).toBeNull();
  });

  it('Facebook sends the queried profile with the access token; a failed query sends nothing', async () => {
    const api = vi.fn(() =>
      Promise.resolve({ ok: true as const, value: { name: 'Dara Ali', email: 'd@fb.example' } }),
    );
    const login = vi.fn(() =>
      Promise.resolve({ ok: true as const, value: { accessToken: 'fb-t' } }),
    );
    const { s, click } = await screen(WITHOUT_STAGE, { facebook: { login, api } });
    await click('Sign in with Facebook');
    expect(login).toHaveBeenCalledWith(['email', 'public_profile']);
    expect(api).toHaveBeenCalledWith('me?fields=name,email');
    expect(s.auth.socialLogin).toHaveBeenCalledWith(
      'Dara Ali',
      'd@fb.example',
      'Facebook',
      undefined,
      'fb-t',
    );
    await vi.waitFor(() => expect(s.nav.root).toHaveBeenCalledWith('/register'));

    document.body.innerHTML = '';
    const failing = await screen(WITH_PROFILE, {
      facebook: {
        login,
        api: () => Promise.resolve({ ok: false, failure: { message: 'No profile' } }),
      },
    });
    await failing.click('Sign in with Facebook');
    expect(failing.s.core.presentToast).toHaveBeenCalledWith('Error {"message":"No profile"}');
    expect(failing.s.auth.socialLogin).not.toHaveBeenCalled();
    expect(failing.progress()).toBeNull();
  });
});

describe('Apple sign-in', () => {
  const ua = navigator.userAgent;
  beforeEach(() => {
    Object.defineProperty(navigator, 'userAgent', {
      value: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)',
      configurable: true,
    });
  });
  afterEach(() => {
    Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true });
  });

  const apple = (response: Record<string, unknown>): SocialProviders['apple'] => ({
    authorize: () => Promise.resolve({ ok: true, value: { response } as never }),
  });

  it('sends the joined name, the e-mail and the Apple user with the identity token', async () => {
    const { s, click } = await screen(WITH_PROFILE, {
      apple: apple({
        identityToken: 'id-a',
        givenName: 'Dara',
        familyName: null,
        email: 'r@relay.example',
        user: 'a-1',
      }),
    });
    await click('Sign in with Apple');
    expect(s.auth.socialLogin).toHaveBeenCalledWith(
      'Dara',
      'r@relay.example',
      'Apple',
      'a-1',
      'id-a',
    );
    await vi.waitFor(() => expect(s.nav.root).toHaveBeenCalledWith('/subjects'));
  });

  it('an answer without an identity token is logged and shows nothing', async () => {
    const response = {
      identityToken: '',
      givenName: null,
      familyName: null,
      email: null,
      user: 'a-1',
    };
    const { s, page } = await screen(WITH_PROFILE, { apple: apple(response) });
    [...page.shadowRoot!.querySelectorAll('button')]
      .find((b) => b.textContent?.includes('Apple'))!
      .click();
    await vi.waitFor(() => expect(s.log.log).toHaveBeenCalledWith(response));
    expect(s.core.presentToast).not.toHaveBeenCalled();
    expect(s.auth.socialLogin).not.toHaveBeenCalled();
  });

  it('a failed authorisation shows its message', async () => {
    const { s, click } = await screen(WITH_PROFILE, {
      apple: {
        authorize: () => Promise.resolve({ ok: false, failure: { message: 'The user canceled.' } }),
      },
    });
    await click('Sign in with Apple');
    expect(s.core.presentToast).toHaveBeenCalledWith('The user canceled.');
    expect(s.auth.socialLogin).not.toHaveBeenCalled();
  });
});
