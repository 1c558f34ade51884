/**
 * Stack navigator: a stack of live page elements in an outlet, kept in step with the
 * browser history so that the phone's back button walks the stack and never returns
 * behind a root navigation.
 */
import { matchRoute, type RouteDef, type RouteMatch } from './routes';
import { transition, type Direction } from './transitions';

/** Hooks a page may implement; the navigator calls them around every move. */
export interface PageElement extends HTMLElement {
  params?: Record<string, string>;
  pageWillEnter?(): void;
  pageDidEnter?(): void;
  pageWillLeave?(): void;
  pageDidLeave?(): void;
}

interface Entry {
  url: string;
  el: PageElement;
}

interface HistoryState {
  zv: 1;
  gen: string;
  pos: number;
  url: string;
  /**
   * The addresses of this generation's entries up to this one, oldest first, so that a reload
   * (which leaves one page in the stack) still knows the screens under it.
   */
  trail: string[];
}

/** How many addresses an entry remembers; older ones of the generation are let go. */
const TRAIL_LIMIT = 64;

interface Move {
  /** Pops to this index of the stack. */
  popTo?: number;
  /** Ends every page of the stack, keeping the generation (a screen seen before a reload). */
  replaceAll?: boolean;
  /** A root that continues the generation of the history entry (the start after a reload). */
  keepGen?: boolean;
}

function trailOf(s: Partial<HistoryState> | null): string[] | null {
  const t = s?.trail;
  return Array.isArray(t) && t.length > 0 && t.every((u) => typeof u === 'string') ? t : null;
}

export interface NavigatorOptions {
  outlet: HTMLElement;
  routes: readonly RouteDef[];
  /** Opened, replacing the address, when no route matches. */
  fallback: string;
  /** Makes the element of a page; defaults to `document.createElement(tag)`. */
  createPage?: (tag: string, match: RouteMatch) => PageElement;
  win?: Window;
  /** Reports an error thrown by a page hook or a failed page load. */
  onError?: (error: unknown) => void;
}

type HistoryMode = 'push' | 'replace' | 'none';

let genCounter = 0;
const newGen = () => `${Date.now().toString(36)}.${++genCounter}`;

export class Navigator extends EventTarget {
  private stack: Entry[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private gen = newGen();
  private pos = 0;
  /** Addresses of the current generation's history entries up to the current one. */
  private trail: string[] = [];
  private readonly loads = new Map<RouteDef, Promise<unknown>>();
  private expectedPops: (() => void)[] = [];
  private readonly win: Window;

  constructor(private readonly opts: NavigatorOptions) {
    super();
    this.win = opts.win ?? window;
  }

  /** Opens the address the page was loaded with, as the root, and starts following the back button. */
  start(): Promise<boolean> {
    this.win.addEventListener('popstate', this.onPopState);
    const prev = this.win.history.state as Partial<HistoryState> | null;
    if (prev?.zv === 1 && typeof prev.pos === 'number') this.pos = prev.pos;
    // A reload continues the generation of its entry: the screens seen since the last root
    // navigation stay reachable with the back button, and the ones before it stay out of reach.
    const trail = prev?.zv === 1 && typeof prev.gen === 'string' ? trailOf(prev) : null;
    if (trail && prev?.gen) {
      this.gen = prev.gen;
      this.trail = trail;
    }
    const { pathname, search } = this.win.location;
    return this.enqueue(() =>
      this.perform(pathname + search, 'root', 'replace', { keepGen: trail !== null }),
    );
  }

  stop(): void {
    this.win.removeEventListener('popstate', this.onPopState);
  }

  /** Opens `url` as the new start of the history; every page of the old stack ends. */
  root(url: string): Promise<boolean> {
    return this.enqueue(() => this.perform(url, 'root', 'replace'));
  }

  /** Pushes a new page for `url`. */
  forward(url: string): Promise<boolean> {
    return this.enqueue(() => this.perform(url, 'forward', 'push'));
  }

  /** Pops to the page of `url` when it is in the stack, keeping its state; else replaces the top. */
  back(url: string): Promise<boolean> {
    return this.enqueue(() => this.perform(url, 'back', 'replace'));
  }

  /**
   * Loads the code of the page of `url` ahead of a navigation to it, without opening it or
   * consulting its guards; a failure is left for the navigation to meet.
   */
  prefetch(url: string): Promise<void> {
    const match = this.resolve(url);
    return match
      ? this.load(match.route).then(
          () => undefined,
          () => undefined,
        )
      : Promise.resolve();
  }

  get current(): string | undefined {
    return this.stack.at(-1)?.url;
  }

  /** Addresses of the stack, bottom first. */
  get urls(): string[] {
    return this.stack.map((e) => e.url);
  }

  get pages(): PageElement[] {
    return this.stack.map((e) => e.el);
  }

  private enqueue(job: () => Promise<boolean>): Promise<boolean> {
    const run = this.queue.then(job, job);
    this.queue = run.catch(() => false);
    return run.catch((e: unknown) => {
      this.report(e);
      return false;
    });
  }

  private report(e: unknown): void {
    (this.opts.onError ?? ((x: unknown) => console.error(x)))(e);
  }

  private resolve(url: string): RouteMatch | null {
    let match = matchRoute(this.opts.routes, url);
    for (let hops = 0; match?.route.redirectTo !== undefined && hops < 8; hops++) {
      match = matchRoute(this.opts.routes, '/' + match.route.redirectTo);
    }
    if (!match) match = matchRoute(this.opts.routes, this.opts.fallback);
    return match && match.route.tag ? match : null;
  }

  private load(route: RouteDef): Promise<unknown> {
    let p = this.loads.get(route);
    if (!p) {
      p = (route.load ?? (() => Promise.resolve()))();
      this.loads.set(route, p);
      // A failed load (say, offline) may be tried again on the next navigation.
      p.catch(() => this.loads.delete(route));
    }
    return p;
  }

  private async create(match: RouteMatch): Promise<PageElement> {
    await this.load(match.route);
    const tag = match.route.tag!;
    const el = this.opts.createPage
      ? this.opts.createPage(tag, match)
      : (document.createElement(tag) as PageElement);
    el.params = match.params;
    el.classList.add('nav-page');
    return el;
  }

  private async guardsAdmit(match: RouteMatch): Promise<boolean> {
    for (const guard of match.route.guards ?? []) {
      if (!(await guard(match))) return false;
    }
    return true;
  }

  private hook(el: PageElement | undefined, name: keyof PageElement): void {
    const fn = el?.[name];
    if (typeof fn !== 'function') return;
    try {
      (fn as () => void).call(el);
    } catch (e) {
      this.report(e);
    }
  }

  private setHistory(mode: HistoryMode, url: string): void {
    if (mode === 'none') return;
    const h = this.win.history;
    if (mode === 'push') this.pos += 1;
    const kept = mode === 'push' ? this.trail : this.trail.slice(0, -1);
    this.trail = [...kept, url].slice(-TRAIL_LIMIT);
    const state: HistoryState = { zv: 1, gen: this.gen, pos: this.pos, url, trail: this.trail };
    if (mode === 'push') h.pushState(state, '', url);
    else h.replaceState(state, '', url);
  }

  /** Moves the history by `n` and waits for the browser to report it. */
  private go(n: number): Promise<void> {
    if (n === 0) return Promise.resolve();
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        this.expectedPops = this.expectedPops.filter((f) => f !== finish);
        resolve();
      };
      this.expectedPops.push(finish);
      this.win.history.go(n);
      setTimeout(finish, 600);
    });
  }

  private readonly onPopState = (ev: PopStateEvent): void => {
    const expected = this.expectedPops.shift();
    if (expected) {
      expected();
      return;
    }
    const s = ev.state as Partial<HistoryState> | null;
    void this.enqueue(async () => {
      if (s?.zv !== 1 || typeof s.pos !== 'number' || typeof s.url !== 'string') return false;
      const { url } = s;
      const delta = s.pos - this.pos;
      if (s.gen !== this.gen) {
        // An entry from before the last root navigation: return to where we are.
        await this.go(-delta);
        return false;
      }
      const trail = trailOf(s) ?? [url];
      if (delta < 0 && this.stack.length + delta >= 1) {
        return this.follow(s.pos, trail, delta, () =>
          this.perform(url, 'back', 'none', { popTo: this.stack.length - 1 + delta }),
        );
      }
      if (delta < 0 && trailOf(s)) {
        // A screen of this generation that is no longer in the stack (seen before a reload).
        return this.follow(s.pos, trail, delta, () =>
          this.perform(url, 'back', 'none', { replaceAll: true }),
        );
      }
      if (delta === 1) {
        return this.follow(s.pos, trail, delta, () => this.perform(url, 'forward', 'none'));
      }
      await this.go(-delta);
      return false;
    });
  };

  /**
   * Performs a move the browser has already made; when it does not happen (a guard
   * refused, a page failed to load), the browser goes back to the entry of the page shown.
   */
  private async follow(
    pos: number,
    trail: string[],
    delta: number,
    move: () => Promise<boolean>,
  ): Promise<boolean> {
    const before = { pos: this.pos, trail: this.trail };
    this.pos = pos;
    this.trail = trail;
    let moved = false;
    try {
      moved = await move();
    } finally {
      if (!moved) {
        this.pos = before.pos;
        this.trail = before.trail;
        await this.go(-delta);
      }
    }
    return moved;
  }

  /**
   * Where `url` lies in the history below the bottom of the stack (a screen seen before a
   * reload), as a number of steps back; null when it is not there.
   */
  private stepsBelow(url: string): number | null {
    const below = this.trail.length - this.stack.length;
    for (let i = below - 1; i >= 0; i--) {
      if (this.trail[i] === url) return this.trail.length - 1 - i;
    }
    return null;
  }

  private async perform(
    url: string,
    direction: Direction,
    mode: HistoryMode,
    move: Move = {},
  ): Promise<boolean> {
    const { popTo } = move;
    const match = this.resolve(url);
    if (!match) return false;
    if (!(await this.guardsAdmit(match))) return false;

    const leaving = this.stack.at(-1);
    let targetIndex = -1;
    let replaceAll = move.replaceAll === true;
    if (direction === 'back' && !replaceAll) {
      targetIndex =
        popTo ??
        this.stack.findLastIndex((e, i) => e.url === match.url && i < this.stack.length - 1);
      if (leaving && leaving.url === match.url && popTo === undefined) return true;
      const steps = targetIndex < 0 && mode !== 'none' ? this.stepsBelow(match.url) : null;
      if (steps !== null) {
        // Back to a screen seen before a reload: walk the history to its own entry, so that
        // the back button goes on from there as the back image did.
        await this.go(-steps);
        this.pos -= steps;
        this.trail = this.trail.slice(0, this.trail.length - steps);
        mode = 'none';
        replaceAll = true;
      }
    }

    let entering: Entry;
    let ended: Entry[] = [];
    const reused = targetIndex >= 0;
    if (reused) {
      entering = this.stack[targetIndex]!;
      ended = this.stack.slice(targetIndex + 1);
      // The target's own history entry is still there, `ended.length` steps back.
      if (mode !== 'none') {
        await this.go(-ended.length);
        this.pos -= ended.length;
        this.trail = this.trail.slice(0, this.trail.length - ended.length);
      }
      this.stack = this.stack.slice(0, targetIndex + 1);
    } else {
      entering = { url: match.url, el: await this.create(match) };
      if (direction === 'root') {
        ended = this.stack;
        this.stack = [entering];
        if (!move.keepGen) {
          this.gen = newGen();
          this.trail = [];
        }
      } else if (replaceAll) {
        ended = this.stack;
        this.stack = [entering];
      } else if (direction === 'back' && leaving) {
        ended = [leaving];
        this.stack = [...this.stack.slice(0, -1), entering];
      } else {
        this.stack = [...this.stack, entering];
      }
      this.opts.outlet.append(entering.el);
    }
    this.setHistory(reused ? 'none' : mode, match.url);

    const leavingEl = leaving?.el;
    const enteringEl = entering.el;
    show(enteringEl);
    this.hook(enteringEl, 'pageWillEnter');
    if (leavingEl !== enteringEl) this.hook(leavingEl, 'pageWillLeave');
    await rendered(enteringEl);
    await transition(enteringEl, leavingEl, direction);
    for (const e of ended) e.el.remove();
    if (leavingEl && leavingEl !== enteringEl && leavingEl.isConnected) hide(leavingEl);
    this.hook(enteringEl, 'pageDidEnter');
    if (leavingEl !== enteringEl) this.hook(leavingEl, 'pageDidLeave');
    this.dispatchEvent(new Event('change'));
    return true;
  }
}

function show(el: HTMLElement): void {
  el.removeAttribute('inert');
  el.removeAttribute('aria-hidden');
  el.style.visibility = '';
}

/** Hidden, not removed: a page lower in the stack keeps its state and scroll position. */
function hide(el: HTMLElement): void {
  el.setAttribute('inert', '');
  el.setAttribute('aria-hidden', 'true');
  el.style.visibility = 'hidden';
}

function rendered(el: HTMLElement): Promise<unknown> {
  const p = (el as { updateComplete?: Promise<unknown> }).updateComplete;
  return p ? Promise.race([p, new Promise((r) => setTimeout(r, 200))]) : Promise.resolve();
}
