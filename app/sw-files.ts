/**
 * What the service worker stores and what it answers from the store. API replies, sign-in and
 * password pages and the pictures the API serves are never stored: the study content stays on
 * the server.
 */

/** What the build writes in front of the worker: this version's files and their common hash. */
export interface BuildList {
  version: string;
  files: string[];
}

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

export interface WorkerScope {
  readonly __ZENVARO_BUILD__?: BuildList;
  readonly location: { readonly origin: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const PREFIX = 'zenvaro-app-';
const SHELL = '/index.html';

/** Paths whose replies are never stored: the API, sign-in, server pages and API pictures. */
const NEVER_STORED = /^\/(api|oauth|media|password|demo-idp)(\/|$)/;

/** The request that fetches `file` for the store; only hashed files may come from the HTTP cache. */
export function precacheRequest(file: string): Request {
  return new Request(file, { cache: file.startsWith('/static/') ? 'default' : 'no-cache' });
}

/**
 * Which stored file answers a GET request for `url`, or null to leave it to the network.
 * Every address of the application is the one page (its router reads the address), so a
 * start without network works on any of them.
 */
export function storedFileFor(
  url: URL,
  navigate: boolean,
  origin: string,
  files: ReadonlySet<string>,
): string | null {
  if (url.origin !== origin || NEVER_STORED.test(url.pathname)) return null;
  if (files.has(url.pathname)) return url.pathname;
  if (!navigate) return null;
  // A missing file is not a page of the application: let the server say so.
  if (/^\/(static|assets)\//.test(url.pathname) || /\.[a-z0-9]+$/i.test(url.pathname)) return null;
  return SHELL;
}

/** Installs the handlers on `scope`; kept apart from the start so that tests can drive it. */
export function serve(scope: WorkerScope, store: CacheStorage, build: BuildList): void {
  const name = PREFIX + build.version;
  const files = new Set(build.files);

  scope.addEventListener('install', (event) => {
    // addAll stores all or nothing: a version with a missing file never becomes active.
    event.waitUntil(
      store.open(name).then((cache) => cache.addAll(build.files.map(precacheRequest))),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        const old = (await store.keys()).filter((k) => k.startsWith(PREFIX) && k !== name);
        await Promise.all(old.map((k) => store.delete(k)));
        // Without skipWaiting a version activates only once no window runs the one before, so
        // this takes in only windows that run none yet (a first visit): never a running page.
        await scope.clients.claim();
      })(),
    );
  });

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    const file = storedFileFor(
      new URL(request.url),
      request.mode === 'navigate',
      scope.location.origin,
      files,
    );
    if (!file) return;
    event.respondWith(
      (async () => (await (await store.open(name)).match(file)) ?? fetch(request))(),
    );
  });
}
