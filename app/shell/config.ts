/** The configuration record: settings fixed for a build, read from the build environment. */

export interface Configuration {
  readonly production: boolean;
  /** API base address, without a trailing slash. */
  readonly url: string;
  readonly grant_type: string;
  readonly client_id: string;
  readonly client_secret: string;
  readonly contact_email: string;
  readonly contact_phone: string;
  /** Address of a demo identity provider for social sign-in, or "". */
  readonly demo_idp: string;
}

export interface BuildEnv {
  PROD?: boolean;
  ZENVARO_API_URL?: string;
  ZENVARO_CLIENT_ID?: string;
  ZENVARO_CLIENT_SECRET?: string;
  ZENVARO_CONTACT_EMAIL?: string;
  ZENVARO_CONTACT_PHONE?: string;
  ZENVARO_DEMO_IDP?: string;
}

/**
 * An empty API address means the server that served the page, so that one build works
 * wherever it is served; `url` always ends up a full address.
 */
export function loadConfiguration(env: BuildEnv, pageOrigin: string): Configuration {
  const raw = (env.ZENVARO_API_URL ?? '').trim();
  const url = (raw === '' ? pageOrigin : raw).replace(/\/+$/, '');
  return Object.freeze({
    production: env.PROD === true,
    url,
    grant_type: 'password',
    client_id: env.ZENVARO_CLIENT_ID ?? '2',
    client_secret: env.ZENVARO_CLIENT_SECRET ?? '',
    contact_email: env.ZENVARO_CONTACT_EMAIL ?? '',
    contact_phone: env.ZENVARO_CONTACT_PHONE ?? '',
    // A path names the serving origin's own demo provider, like an empty API address.
    demo_idp: resolveAgainst(env.ZENVARO_DEMO_IDP ?? '', pageOrigin),
  });
}

function resolveAgainst(value: string, origin: string): string {
  const v = value.trim();
  return v.startsWith('/') ? origin + v.replace(/\/+$/, '') : v;
}
