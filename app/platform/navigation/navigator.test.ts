import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type PageElement } from './navigator';
import type { Guard, RouteDef } from './routes';

/** Every lifecycle call of the test pages, as "tag hook". */
const calls: string[] = [];

class TestPage extends HTMLElement implements PageElement {
  params?: Record<string, string>;
  /** Stands for a page's own state, which a reused page keeps. */
  typed = '';
  paramsOnEnter?: Record<string, string>;
  private note(hook: string) {
    calls.push(`${this.localName} ${hook}`);
  }
  pageWillEnter() {
    this.paramsOnEnter = this.params;
    this.note('willEnter');
  }
  pageDidEnter() {
    this.note('didEnter');
  }
  pageWillLeave() {
    this.note('willLeave');
  }
  pageDidLeave() {
    this.note('didLeave');
  }
}

for (const tag of ['nt-a', 'nt-b', 'nt-c', 'nt-g', 'nt-item', 'nt-fallback', 'nt-lazy']) {
  customElements.define(tag, class extends TestPage {});
}

let allow = true;
const guard = vi.fn<Guard>(() => allow);
const loadLazy = vi.fn(() => Promise.resolve());

const routes: RouteDef[] = [
  { path: '', redirectTo: 'a' },
  { path: 'a', tag: 'nt-a' },
  { path: 'b', tag: 'nt-b' },
  { path: 'c', tag: 'nt-c' },
  { path: 'g', tag: 'nt-g', guards: [guard] },
  { path: 'item/:id/:sub', tag: 'nt-item' },
  { path: 'lazy', tag: 'nt-lazy', load: loadLazy },
  { path: 'old', redirectTo: 'b' },
  { path: 'fallback', tag: 'nt-fallback' },
];

let outlet: HTMLElement;
let nav: Navigator;
const errors: unknown[] = [];

/** A started navigator on "/", which redirects to "/a". */
async function started(): Promise<Navigator> {
  window.history.replaceState(null, '', '/');
  nav = new Navigator({
    outlet,
    routes,
    fallback: '/fallback',
    win: window,
    onError: (e) => errors.push(e),
  });
  await nav.start();
  calls.length = 0;
  guard.mockClear();
  return nav;
}

const top = () => nav.pages.at(-1) as TestPage;
const inOutlet = () => [...outlet.children].map((e) => e.localName);

beforeEach(() => {
  // No animations: the moves themselves are under test, not their timing.
  vi.stubGlobal('matchMedia', () => ({ matches: true }));
  outlet = document.createElement('div');
  document.body.append(outlet);
  allow = true;
  errors.length = 0;
  loadLazy.mockClear();
});

afterEach(() => {
  nav.stop();
  outlet.remove();
  vi.unstubAllGlobals();
});

describe('Navigator moves', () => {
  it('starts on the page address, following redirects, as the root', async () => {
    await started();
    expect(nav.urls).toEqual(['/a']);
    expect(location.pathname).toBe('/a');
    expect(inOutlet()).toEqual(['nt-a']);
  });

  it('pushes on forward, keeping the pages below alive but hidden', async () => {
    await started();
    const a = top();
    await nav.forward('/b');
    await nav.forward('/c');
    expect(nav.urls).toEqual(['/a', '/b', '/c']);
    expect(inOutlet()).toEqual(['nt-a', 'nt-b', 'nt-c']);
    expect(a.hasAttribute('inert')).toBe(true);
    expect(a.getAttribute('aria-hidden')).toBe('true');
    expect(top().hasAttribute('inert')).toBe(false);
    expect(location.pathname).toBe('/c');
  });

  it('reuses the page on back when its path is in the stack, with its state', async () => {
    await started();
    await nav.forward('/b');
    const b = top();
    b.typed = 'half an answer';
    await nav.forward('/c');
    await nav.forward('/a');
    await nav.back('/b');
    expect(nav.urls).toEqual(['/a', '/b']);
    expect(top()).toBe(b);
    expect(b.typed).toBe('half an answer');
    expect(b.hasAttribute('inert')).toBe(false);
    expect(inOutlet()).toEqual(['nt-a', 'nt-b']);
    expect(location.pathname).toBe('/b');
  });

  it('replaces the top on back when the path is not in the stack', async () => {
    await started();
    await nav.forward('/b');
    const length = history.length;
    await nav.back('/c');
    expect(nav.urls).toEqual(['/a', '/c']);
    expect(inOutlet()).toEqual(['nt-a', 'nt-c']);
    expect(history.length).toBe(length);
    expect(location.pathname).toBe('/c');
  });

  it('does nothing on back to the page already on top', async () => {
    await started();
    await nav.forward('/b');
    const b = top();
    calls.length = 0;
    expect(await nav.back('/b')).toBe(true);
    expect(nav.urls).toEqual(['/a', '/b']);
    expect(top()).toBe(b);
    expect(calls).toEqual([]);
  });

  it('clears the stack on root, ending every old page, also one with the same path', async () => {
    await started();
    await nav.forward('/b');
    const b = top();
    await nav.forward('/c');
    await nav.root('/b');
    expect(nav.urls).toEqual(['/b']);
    expect(top()).not.toBe(b);
    expect(inOutlet()).toEqual(['nt-b']);
  });

  it('performs navigations in the order they were asked for', async () => {
    await started();
    const moves = [nav.forward('/b'), nav.forward('/c'), nav.back('/a')];
    expect(await Promise.all(moves)).toEqual([true, true, true]);
    expect(nav.urls).toEqual(['/a']);
  });

  it('dispatches change after every move', async () => {
    await started();
    const onChange = vi.fn(() => nav.current);
    nav.addEventListener('change', onChange);
    await nav.forward('/b');
    await nav.root('/c');
    expect(onChange.mock.results.map((r) => r.value as unknown)).toEqual(['/b', '/c']);
  });
});

describe('Navigator lifecycle', () => {
  it('calls the hooks in order on forward and on back', async () => {
    await started();
    await nav.forward('/b');
    expect(calls).toEqual(['nt-b willEnter', 'nt-a willLeave', 'nt-b didEnter', 'nt-a didLeave']);
    calls.length = 0;
    await nav.back('/a');
    expect(calls).toEqual(['nt-a willEnter', 'nt-b willLeave', 'nt-a didEnter', 'nt-b didLeave']);
  });

  it('sets the params before the page is shown', async () => {
    await started();
    await nav.forward('/item/a%20b/%D8%B9');
    expect(top().paramsOnEnter).toEqual({ id: 'a b', sub: 'ع' });
    expect(nav.current).toBe('/item/a%20b/%D8%B9');
  });

  it('reports a hook that throws and still completes the move', async () => {
    await started();
    const a = top();
    a.pageWillLeave = () => {
      throw new Error('page bug');
    };
    expect(await nav.forward('/b')).toBe(true);
    expect(nav.urls).toEqual(['/a', '/b']);
    expect(errors).toEqual([new Error('page bug')]);
  });
});

describe('Navigator guards', () => {
  it('consults the guard before every navigation to a guarded route, also a return', async () => {
    await started();
    await nav.forward('/g');
    await nav.forward('/b');
    await nav.back('/g');
    await nav.root('/g');
    expect(guard).toHaveBeenCalledTimes(3);
    expect(guard.mock.calls.map((c) => c[0].url)).toEqual(['/g', '/g', '/g']);
  });

  it('never consults it for unguarded routes', async () => {
    await started();
    await nav.forward('/b');
    await nav.back('/a');
    await nav.root('/c');
    await nav.forward('/old');
    expect(guard).not.toHaveBeenCalled();
  });

  it('leaves the stack, the history and the outlet as they were on a refusal', async () => {
    await started();
    await nav.forward('/b');
    const before = { urls: nav.urls, path: location.pathname, length: history.length };
    calls.length = 0;
    allow = false;
    expect(await nav.forward('/g')).toBe(false);
    expect(await nav.root('/g')).toBe(false);
    expect({ urls: nav.urls, path: location.pathname, length: history.length }).toEqual(before);
    expect(inOutlet()).toEqual(['nt-a', 'nt-b']);
    expect(calls).toEqual([]);
  });

  it('leaves the stack on a refused return to a guarded page in it', async () => {
    await started();
    await nav.forward('/g');
    const g = top();
    await nav.forward('/b');
    allow = false;
    expect(await nav.back('/g')).toBe(false);
    expect(nav.urls).toEqual(['/a', '/g', '/b']);
    expect(nav.pages[1]).toBe(g);
  });

  it('waits for an asynchronous guard', async () => {
    await started();
    let admit!: (v: boolean) => void;
    guard.mockImplementationOnce(() => new Promise<boolean>((r) => (admit = r)));
    const moving = nav.forward('/g');
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.urls).toEqual(['/a']);
    admit(true);
    expect(await moving).toBe(true);
    expect(nav.urls).toEqual(['/a', '/g']);
  });
});

describe('Navigator routes', () => {
  it('opens the fallback for an unknown path and for an undecodable value', async () => {
    await started();
    await nav.forward('/nowhere/at/all');
    expect(nav.current).toBe('/fallback');
    await nav.root('/item/%E0%A4%A/x');
    expect(nav.urls).toEqual(['/fallback']);
  });

  it('follows redirects to their target', async () => {
    await started();
    await nav.forward('/old');
    expect(nav.current).toBe('/b');
    expect(location.pathname).toBe('/b');
  });

  it('loads a lazy page once per route, however often it is opened', async () => {
    await started();
    await Promise.all([nav.forward('/lazy'), nav.forward('/lazy')]);
    await nav.root('/lazy');
    await nav.forward('/b');
    await nav.back('/lazy');
    await nav.forward('/lazy');
    expect(loadLazy).toHaveBeenCalledTimes(1);
  });

  it('prefetches the code of a page once, without opening it, and opens it later without a load', async () => {
    await started();
    await nav.prefetch('/lazy');
    expect(loadLazy).toHaveBeenCalledOnce();
    expect(nav.urls).toEqual(['/a']);
    expect(calls).toEqual([]);
    await nav.forward('/lazy');
    expect(loadLazy).toHaveBeenCalledOnce();
    expect(nav.current).toBe('/lazy');
  });

  it('reports a failed load, stays where it was, and loads again next time', async () => {
    await started();
    loadLazy.mockRejectedValueOnce(new Error('offline'));
    expect(await nav.forward('/lazy')).toBe(false);
    expect(nav.urls).toEqual(['/a']);
    expect(errors).toEqual([new Error('offline')]);
    expect(await nav.forward('/lazy')).toBe(true);
    expect(loadLazy).toHaveBeenCalledTimes(2);
  });
});

describe('Navigator and the back button', () => {
  /** Presses the browser's back (or forward) button and waits for the navigator to follow. */
  async function press(delta: number, until: () => boolean): Promise<void> {
    history.go(delta);
    await vi.waitFor(() => expect(until()).toBe(true));
    await new Promise((r) => setTimeout(r, 10));
  }

  it('walks the stack back, reusing the page below', async () => {
    await started();
    await nav.forward('/b');
    const b = top();
    await nav.forward('/c');
    await press(-1, () => nav.current === '/b');
    expect(top()).toBe(b);
    expect(nav.urls).toEqual(['/a', '/b']);
    expect(calls.slice(-4)).toEqual([
      'nt-b willEnter',
      'nt-c willLeave',
      'nt-b didEnter',
      'nt-c didLeave',
    ]);
  });

  it('opens the page again on the forward button', async () => {
    await started();
    await nav.forward('/b');
    await press(-1, () => nav.current === '/a');
    await press(1, () => nav.current === '/b');
    expect(nav.urls).toEqual(['/a', '/b']);
  });

  it('never returns behind a root navigation', async () => {
    await started();
    await nav.forward('/b');
    await nav.root('/c');
    history.back();
    await vi.waitFor(() => expect(location.pathname).toBe('/c'), { timeout: 2000 });
    await new Promise((r) => setTimeout(r, 50));
    expect(nav.urls).toEqual(['/c']);
    expect(location.pathname).toBe('/c');
  });

  it('keeps the stack in step after back() pops several pages', async () => {
    await started();
    await nav.forward('/b');
    await nav.forward('/c');
    await nav.forward('/g');
    await nav.back('/a');
    expect(location.pathname).toBe('/a');
    await nav.forward('/c');
    await press(-1, () => nav.current === '/a');
    expect(nav.urls).toEqual(['/a']);
  });

  it('consults the guard on the back button to a guarded page', async () => {
    await started();
    await nav.forward('/g');
    await nav.forward('/b');
    guard.mockClear();
    await press(-1, () => nav.current === '/g');
    expect(guard).toHaveBeenCalledOnce();
  });

  it('puts the browser back where the stack is when the guard refuses the back button', async () => {
    await started();
    await nav.forward('/g');
    await nav.forward('/b');
    allow = false;
    history.back();
    await vi.waitFor(() => expect(guard).toHaveBeenCalled());
    await vi.waitFor(() => expect(location.pathname).toBe('/b'), { timeout: 2000 });
    expect(nav.urls).toEqual(['/a', '/g', '/b']);
    // The next press leads from /b to /g as the stack says, not two pages down.
    allow = true;
    await press(-1, () => nav.current === '/g');
    expect(nav.urls).toEqual(['/a', '/g']);
    expect(location.pathname).toBe('/g');
  });

  describe('after a reload', () => {
    /** What a reload leaves: the same history, a new navigator with nothing in its stack. */
    async function reloaded(): Promise<void> {
      nav.stop();
      outlet.replaceChildren();
      nav = new Navigator({ outlet, routes, fallback: '/fallback', win: window });
      await nav.start();
    }

    it('walks back through the screens seen before it, then stops at the root', async () => {
      await started();
      await nav.forward('/c');
      await nav.root('/a');
      await nav.forward('/b');
      await nav.forward('/item/1/2');
      await reloaded();
      expect(nav.urls).toEqual(['/item/1/2']);
      await press(-1, () => nav.current === '/b');
      expect(nav.urls).toEqual(['/b']);
      expect(inOutlet()).toEqual(['nt-b']);
      await press(-1, () => nav.current === '/a');
      // Behind /a lies /c, before the root navigation: undone.
      history.back();
      await new Promise((r) => setTimeout(r, 100));
      await vi.waitFor(() => expect(location.pathname).toBe('/a'), { timeout: 2000 });
      expect(nav.urls).toEqual(['/a']);
      // Forward again goes where the student had been.
      await press(1, () => nav.current === '/b');
      expect(nav.urls).toEqual(['/a', '/b']);
    });

    it('lets the back image walk the history, so the back button goes on from there', async () => {
      await started();
      await nav.forward('/b');
      await nav.forward('/c');
      await reloaded();
      await nav.back('/b');
      expect(location.pathname).toBe('/b');
      expect(nav.urls).toEqual(['/b']);
      await press(-1, () => nav.current === '/a');
      expect(location.pathname).toBe('/a');
    });

    it('never returns behind a root navigation made before it', async () => {
      await started();
      await nav.forward('/b');
      await nav.root('/c');
      await nav.forward('/item/1/2');
      await reloaded();
      await press(-1, () => nav.current === '/c');
      history.back();
      await new Promise((r) => setTimeout(r, 100));
      await vi.waitFor(() => expect(location.pathname).toBe('/c'), { timeout: 2000 });
      expect(nav.urls).toEqual(['/c']);
    });
  });
});
