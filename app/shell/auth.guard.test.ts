import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../platform/navigation/navigator';
import type { RouteMatch } from '../platform/navigation/routes';
import { MemoryStore } from '../platform/store';
import { AuthService } from '../services/auth.service';
import { createAuthGuard } from './auth.guard';

const config = { api_url: '', grant_type: 'password', client_id: '2', client_secret: '' };
const match: RouteMatch = { route: { path: 'subjects', tag: 'x' }, url: '/subjects', params: {} };

function deferredSession() {
  let finish!: (loggedIn: boolean) => void;
  const auth = { isLoggedIn: false, started: Promise.resolve(true) };
  auth.started = new Promise<boolean>((resolve) => {
    finish = (loggedIn) => {
      auth.isLoggedIn = loggedIn;
      resolve(true);
    };
  });
  return { auth, finish };
}

describe('createAuthGuard', () => {
  it('makes the first guarded navigation wait for the start-up read of the session', async () => {
    const { auth, finish } = deferredSession();
    const toLogin = vi.fn();
    const guard = createAuthGuard(auth, toLogin);
    let decided: boolean | undefined;
    void Promise.resolve(guard(match)).then((d) => (decided = d));
    await new Promise((r) => setTimeout(r, 0));
    expect(decided).toBeUndefined();
    finish(true);
    await vi.waitFor(() => expect(decided).toBe(true));
    expect(toLogin).not.toHaveBeenCalled();
  });

  it('reads the flag at once on later navigations', async () => {
    const { auth, finish } = deferredSession();
    const toLogin = vi.fn();
    const guard = createAuthGuard(auth, toLogin);
    const first = guard(match);
    finish(true);
    expect(await first).toBe(true);
    // A later reload that is still running is not waited for.
    auth.started = new Promise(() => undefined);
    auth.isLoggedIn = false;
    expect(await guard(match)).toBe(false);
    expect(toLogin).toHaveBeenCalledOnce();
  });

  it('refuses and opens sign-in when the stored session is empty', async () => {
    const { auth, finish } = deferredSession();
    const toLogin = vi.fn();
    const guard = createAuthGuard(auth, toLogin);
    const first = guard(match);
    finish(false);
    expect(await first).toBe(false);
    expect(toLogin).toHaveBeenCalledOnce();
  });

  it('admits while signed in without asking for sign-in', async () => {
    const toLogin = vi.fn();
    const guard = createAuthGuard({ isLoggedIn: true, started: Promise.resolve(true) }, toLogin);
    expect(await guard(match)).toBe(true);
    expect(await guard(match)).toBe(true);
    expect(toLogin).not.toHaveBeenCalled();
  });
});

describe('the guard on the navigator', () => {
  for (const tag of ['ag-open', 'ag-login', 'ag-closed'])
    customElements.define(tag, class extends HTMLElement {});

  async function run(stored: Record<string, string>) {
    vi.stubGlobal('matchMedia', () => ({ matches: true }));
    const auth = new AuthService(new MemoryStore(stored), config, { log: vi.fn() });
    const outlet = document.createElement('div');
    let nav: Navigator | null = null;
    const guard = createAuthGuard(auth, () => void nav?.root('/login'));
    nav = new Navigator({
      outlet,
      fallback: '/open',
      win: window,
      routes: [
        { path: 'open', tag: 'ag-open' },
        { path: 'login', tag: 'ag-login' },
        { path: 'closed', tag: 'ag-closed', guards: [guard] },
      ],
    });
    await nav.root('/open');
    const admitted = await nav.forward('/closed');
    await vi.waitFor(() => expect(nav.current).not.toBe('/open'));
    vi.unstubAllGlobals();
    return { admitted, nav, outlet, auth };
  }

  it('opens sign-in as the new root when nothing is stored, without making the screen', async () => {
    const { admitted, nav, outlet } = await run({});
    expect(admitted).toBe(false);
    expect(nav.urls).toEqual(['/login']);
    expect(outlet.querySelector('ag-closed')).toBeNull();
  });

  it('admits a stored session on the first navigation of the run', async () => {
    const { admitted, nav } = await run({ token: '{"access_token":"t"}' });
    expect(admitted).toBe(true);
    expect(nav.urls).toEqual(['/open', '/closed']);
  });
});
