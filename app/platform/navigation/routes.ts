/** Route table: paths with `:parameters`, lazily loaded pages and guards. */

export interface RouteMatch {
  route: RouteDef;
  /** The address as navigated to, starting with "/". */
  url: string;
  params: Record<string, string>;
}

export type Guard = (match: RouteMatch) => boolean | Promise<boolean>;

export interface RouteDef {
  /** Path without leading slash; "" is the empty start path. */
  path: string;
  /** Opens this path instead (as a replacement of the address). */
  redirectTo?: string;
  /** Element name of the page. */
  tag?: string;
  /** Loads the module that defines `tag`, once, on first use. */
  load?: () => Promise<unknown>;
  guards?: Guard[];
  /** Fixed values the page receives among its parameters (a mode that a literal segment names). */
  data?: Readonly<Record<string, string>>;
}

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/** Matches a pathname ("/tests/3/12") against the table, in table order. */
export function matchRoute(routes: readonly RouteDef[], url: string): RouteMatch | null {
  const pathname = url.split(/[?#]/)[0] ?? '';
  const parts = segments(pathname);
  for (const route of routes) {
    const pattern = segments(route.path);
    if (pattern.length !== parts.length) continue;
    const params: Record<string, string> = { ...route.data };
    let ok = true;
    for (let i = 0; i < pattern.length && ok; i++) {
      const p = pattern[i]!;
      const v = parts[i]!;
      if (p.startsWith(':')) {
        try {
          params[p.slice(1)] = decodeURIComponent(v);
        } catch {
          ok = false;
        }
      } else {
        ok = p === v;
      }
    }
    if (ok) return { route, url: '/' + parts.join('/'), params };
  }
  return null;
}

/** Builds a path from segments, percent-encoding each value. */
export function pathOf(...parts: (string | number)[]): string {
  return '/' + parts.map((p) => encodeURIComponent(String(p))).join('/');
}
