/**
 * The device's sign-in providers. A native shell registers its own before the first
 * sign-in; otherwise a build that names a demo identity provider uses it, and any other
 * build has providers that fail at once.
 */
import { demoAuthorize, type DemoIdpOptions, type DemoProfile } from './demo-idp';
import { fail, type SocialProviders, type SocialResult } from './types';

export type * from './types';

let native: Partial<SocialProviders> = {};

/** Plugs in real providers, for instance bridges to the platform's SDKs. */
export function registerSocialProviders(providers: Partial<SocialProviders>): void {
  native = { ...native, ...providers };
}

/** Turns a throw or a rejection of a provider into a failure value. */
async function guarded<T>(run: () => Promise<SocialResult<T>>): Promise<SocialResult<T>> {
  try {
    return await run();
  } catch (e) {
    return fail(e instanceof Error ? e.message : typeof e === 'string' ? e : 'Sign-in failed.');
  }
}

/** Providers of a build without any: each fails at once, saying so. */
function unavailableProviders(): SocialProviders {
  const no = (name: string) => () =>
    Promise.resolve(fail(`${name} sign-in is not available in this build.`));
  return {
    google: { signIn: no('Google') },
    facebook: { login: no('Facebook'), api: no('Facebook') },
    apple: { authorize: no('Apple') },
  };
}

function demoProviders(opts: DemoIdpOptions): SocialProviders {
  let facebookProfile: DemoProfile | null = null;
  return {
    google: {
      signIn: async () => {
        const r = await demoAuthorize('google', opts);
        if (!r.ok) return r;
        const { profile, credential } = r.value;
        return {
          ok: true,
          value: { displayName: profile.name, email: profile.email, idToken: credential },
        };
      },
    },
    facebook: {
      login: async () => {
        facebookProfile = null;
        const r = await demoAuthorize('facebook', opts);
        if (!r.ok) return r;
        facebookProfile = r.value.profile;
        return { ok: true, value: { accessToken: r.value.credential } };
      },
      // The demo provider hands the profile over with the sign-in, so the query is answered here.
      api: (query) => {
        const fields = new URLSearchParams(query.split('?')[1] ?? '').get('fields');
        if (!query.startsWith('me?') || fields === null) {
          return Promise.resolve(fail(`The query "${query}" is not supported.`));
        }
        if (!facebookProfile) return Promise.resolve(fail('Not signed in to Facebook.'));
        return Promise.resolve({
          ok: true,
          value: { name: facebookProfile.name, email: facebookProfile.email },
        });
      },
    },
    apple: {
      authorize: async () => {
        const r = await demoAuthorize('apple', opts);
        if (!r.ok) return r;
        const { profile, credential } = r.value;
        return {
          ok: true,
          value: {
            response: {
              identityToken: credential,
              givenName: profile.givenName,
              familyName: profile.familyName,
              email: profile.email || null,
              user: profile.user,
            },
          },
        };
      },
    },
  };
}

/** The providers for this run; `demoIdp` is the build's demo identity provider address or "". */
export function socialProviders(
  demoIdp: string,
  win: DemoIdpOptions['win'] = window,
  origin: string = globalThis.location?.origin ?? '',
): SocialProviders {
  const fallback =
    demoIdp.trim() !== ''
      ? demoProviders({ idp: demoIdp.trim(), origin, win })
      : unavailableProviders();
  const google = native.google ?? fallback.google;
  const facebook = native.facebook ?? fallback.facebook;
  const apple = native.apple ?? fallback.apple;
  return {
    google: { signIn: () => guarded(() => google.signIn()) },
    facebook: {
      login: (p) => guarded(() => facebook.login(p)),
      api: (q) => guarded(() => facebook.api(q)),
    },
    apple: { authorize: () => guarded(() => apple.authorize()) },
  };
}
