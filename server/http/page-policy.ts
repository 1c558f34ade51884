/**
 * The Content-Security-Policy of the application's page, from the settings that decide where
 * the page may reach: one source for the server's header and the preview server's.
 *
 * No inline or foreign script, since the stored access token is readable by any script of the
 * page's origin; pictures from the server's public address (picture URLs start with it, and a
 * student may have opened the page at another name of the same server, 127.0.0.1 for
 * localhost); API calls to the configured API and the allowed origins.
 */

/** Where the build writes the settings of its own that the policy needs (not served). */
export const PAGE_POLICY_FILE = '.vite/page-policy.json';

export interface PagePolicySettings {
  /** The API base address the application was built with; empty: the page's own origin. */
  readonly apiUrl?: string;
  /** The server's public address (`PUBLIC_URL`), with which picture addresses start. */
  readonly publicUrl?: string;
  /** The identity provider's address the application was built with; a path is the page's own. */
  readonly identityProvider?: string;
  /** Origins allowed to call the API from pages of their own (`CORS_ORIGINS`). */
  readonly corsOrigins?: readonly string[];
}

/** The origin of an absolute address; nothing for a path, an empty text or a malformed one. */
function originOf(url: string | undefined): string[] {
  if (!url) return [];
  try {
    const { origin } = new URL(url);
    return origin && origin !== 'null' ? [origin] : [];
  } catch {
    return [];
  }
}

const unique = (list: readonly string[]) => [...new Set(list)];

/** The policy as directives, in the order they are written. */
export function pagePolicyDirectives(s: PagePolicySettings): Record<string, string[]> {
  const api = originOf(s.apiUrl);
  const idp = originOf(s.identityProvider);
  const pictures = originOf(s.publicUrl);
  const cors = (s.corsOrigins ?? []).flatMap(originOf);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': unique(["'self'", 'data:', 'blob:', ...pictures, ...api, ...idp]),
    'connect-src': unique(["'self'", ...api, ...idp, ...cors]),
    'font-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The policy as the header's text. */
export function pagePolicy(s: PagePolicySettings): string {
  return Object.entries(pagePolicyDirectives(s))
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

/** The build's settings for the policy from the text of its file; nothing from a bad file. */
export function buildPolicySettings(
  text: string | null,
): Pick<PagePolicySettings, 'apiUrl' | 'identityProvider'> {
  if (text === null) return {};
  try {
    const v = JSON.parse(text) as { apiUrl?: unknown; identityProvider?: unknown };
    return {
      ...(typeof v.apiUrl === 'string' ? { apiUrl: v.apiUrl } : {}),
      ...(typeof v.identityProvider === 'string' ? { identityProvider: v.identityProvider } : {}),
    };
  } catch {
    return {};
  }
}
