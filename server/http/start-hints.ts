/**
 * Start hints: the page the server sends for an address of the application names the code of
 * that address's screen (`<link rel="modulepreload">`), so that the browser fetches it beside the
 * entry script instead of one round trip after it. The build writes which chunks each route needs.
 */

/** Where the build writes the chunks of each route (not served). */
export const START_CHUNKS_FILE = '.vite/start-chunks.json';

export interface StartRoute {
  /** The route's path pattern without the leading slash, `:name` for a value. */
  path: string;
  /** The files the route's screen needs besides the entry, as absolute paths. */
  files?: string[];
  redirectTo?: string;
}

export interface StartChunks {
  routes: StartRoute[];
}

/** Only hashed files of the build are named: nothing else may end up in the page. */
const FILE = /^\/static\/[\w.-]+\.js$/;

/** The build's file, checked; null when it is missing or not what the build writes. */
export function parseStartChunks(text: string | null): StartChunks | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as { routes?: unknown };
    if (!Array.isArray(v.routes)) return null;
    const routes: StartRoute[] = [];
    for (const r of v.routes as Record<string, unknown>[]) {
      if (typeof r?.path !== 'string') return null;
      if (typeof r.redirectTo === 'string') routes.push({ path: r.path, redirectTo: r.redirectTo });
      else if (
        Array.isArray(r.files) &&
        r.files.every((f) => typeof f === 'string' && FILE.test(f))
      )
        routes.push({ path: r.path, files: r.files as string[] });
      else return null;
    }
    return { routes };
  } catch {
    return null;
  }
}

function matches(pattern: string, segments: string[]): boolean {
  const parts = pattern === '' ? [] : pattern.split('/');
  return (
    parts.length === segments.length &&
    parts.every((p, i) => (p.startsWith(':') ? segments[i] !== '' : p === segments[i]))
  );
}

/**
 * The files the screen of `path` needs, following redirects as the application does; an
 * address no route matches opens the language screen.
 */
export function startFiles(hints: StartChunks, path: string): string[] {
  let segments = path
    .split('?')[0]!
    .split('/')
    .filter((s) => s !== '');
  for (let hops = 0; hops < 8; hops++) {
    const route = hints.routes.find((r) => matches(r.path, segments));
    if (!route) {
      segments = ['locale'];
      continue;
    }
    if (route.redirectTo === undefined) return route.files ?? [];
    segments = route.redirectTo.split('/').filter((s) => s !== '');
  }
  return [];
}

/** The page with a module preload for each file, just before the end of its head. */
export function withPreloads(page: string, files: readonly string[]): string {
  if (files.length === 0) return page;
  const links = files.map((f) => `<link rel="modulepreload" crossorigin href="${f}">`).join('');
  const at = page.indexOf('</head>');
  return at < 0 ? page : page.slice(0, at) + links + page.slice(at);
}
