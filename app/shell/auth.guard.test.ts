import { describe, expect, it, vi } from 'vitest';
import type { RouteMatch } from '../platform/navigation/routes';
import { createAuthGuard } from './auth.guard';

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
