/**
 * Social sign-in on the web through a demo identity provider, for builds that name one.
 *
 * Protocol. The adapter opens a window at
 *   `${idp}/authorize?provider=google|facebook|apple&origin=${encodeURIComponent(location.origin)}`
 * where the tester picks a name and an e-mail address. The page answers the opening
 * window once, with `window.opener.postMessage(answer, origin)`, where `origin` is the
 * query's value (the page must only post to an origin it serves), and `answer` is either
 *   { type: 'zenvaro-demo-idp', provider, ok: true, credential,
 *     profile: { name, email, givenName, familyName, user } }
 * or
 *   { type: 'zenvaro-demo-idp', ok: false, message }.
 * `credential` is what the real provider would give: an ID token for Google and Apple,
 * an access token for Facebook. The adapter accepts a message only from the provider's
 * origin and from the window it opened; a window closed before answering, or no answer
 * within the time limit, is a cancellation.
 */
import { fail, type SocialResult } from './types';

export type DemoProvider = 'google' | 'facebook' | 'apple';

export interface DemoProfile {
  name: string;
  email: string;
  givenName: string | null;
  familyName: string | null;
  user: string;
}

export interface DemoAnswer {
  credential: string;
  profile: DemoProfile;
}

/** The parts of `window` the adapter uses, so tests can hand in a fake. */
export interface WindowLike {
  open(url: string, target: string, features: string): { closed: boolean; close(): void } | null;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
  removeEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
}

export interface DemoIdpOptions {
  /** The provider's address, such as "https://idp.example". */
  idp: string;
  /** This page's origin, where the provider posts its answer. */
  origin: string;
  win: WindowLike;
  timeoutMs?: number;
  pollMs?: number;
}

const TYPE = 'zenvaro-demo-idp';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export function demoAuthorize(
  provider: DemoProvider,
  opts: DemoIdpOptions,
): Promise<SocialResult<DemoAnswer>> {
  let idpOrigin: string;
  try {
    idpOrigin = new URL(opts.idp).origin;
  } catch {
    return Promise.resolve(fail('The sign-in provider address is not valid.'));
  }
  const base = opts.idp.replace(/\/+$/, '');
  const url = `${base}/authorize?provider=${provider}&origin=${encodeURIComponent(opts.origin)}`;
  // Opened before any await, so that the browser counts it as the tap's own window.
  const popup = opts.win.open(url, 'zenvaro-demo-idp', 'popup,width=420,height=640');
  if (!popup) return Promise.resolve(fail('The sign-in window could not be opened.'));

  return new Promise((resolve) => {
    const finish = (result: SocialResult<DemoAnswer>) => {
      opts.win.removeEventListener('message', onMessage);
      clearInterval(poll);
      clearTimeout(limit);
      if (!popup.closed) popup.close();
      resolve(result);
    };
    const onMessage = (e: MessageEvent) => {
      // Any page may post to this window: only the provider's answer, from our window, counts.
      if (e.origin !== idpOrigin || e.source !== popup) return;
      const d = e.data as Record<string, unknown> | null;
      if (typeof d !== 'object' || d === null || d.type !== TYPE) return;
      if (d.ok !== true) {
        finish(fail(text(d.message) || 'Sign-in failed.'));
        return;
      }
      const p = d.profile as Record<string, unknown> | null;
      if (d.provider !== provider || text(d.credential) === '' || typeof p !== 'object' || !p) {
        finish(fail('The sign-in provider gave an answer that cannot be read.'));
        return;
      }
      finish({
        ok: true,
        value: {
          credential: text(d.credential),
          profile: {
            name: text(p.name),
            email: text(p.email),
            givenName: textOrNull(p.givenName),
            familyName: textOrNull(p.familyName),
            user: text(p.user),
          },
        },
      });
    };
    opts.win.addEventListener('message', onMessage);
    const poll = setInterval(() => {
      if (popup.closed) finish(fail('Sign-in was cancelled.', { cancelled: true }));
    }, opts.pollMs ?? 500);
    const limit = setTimeout(
      () => finish(fail('Sign-in timed out.', { cancelled: true })),
      opts.timeoutMs ?? 5 * 60_000,
    );
  });
}
