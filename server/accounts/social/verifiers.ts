/*
 * Builds the table of social sign-in verifiers from the settings, keyed by provider name. Google
 * and Apple share the ID token verifier, each with its own issuers, client ids and key address,
 * while Facebook gets one that calls out through the passed HTTP client.
 */
import type { Config } from '../../config.js';
import { FacebookVerifier } from './facebook.js';
import { IdTokenVerifier } from './id-token.js';
import type { CredentialVerifier, HttpJson, ProviderName } from './identity.js';

export type Verifiers = Partial<Record<ProviderName, CredentialVerifier>>;

export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
export const APPLE_ISSUER = 'https://appleid.apple.com';

/** The verifiers of the real providers that the settings configure. */
export function providerVerifiers(config: Config, now: () => Date, http: HttpJson): Verifiers {
  const s = config.social;
  const v: Verifiers = {};
  // An empty list leaves Google out of the table, and socialSignIn then answers
  // unsupported_provider for it.
  if (s.googleClientIds.length > 0) {
    v.Google = new IdTokenVerifier({
      issuers: GOOGLE_ISSUERS,
      audiences: s.googleClientIds,
      keys: new URL(s.googleJwksUrl),
      algorithms: ['RS256'],
      now,
    });
  }
  if (s.appleClientIds.length > 0) {
    v.Apple = new IdTokenVerifier({
      issuers: [APPLE_ISSUER],
      audiences: s.appleClientIds,
      keys: new URL(s.appleJwksUrl),
      algorithms: ['RS256'],
      now,
    });
  }
  if (s.facebookAppId !== '') {
    v.Facebook = new FacebookVerifier({
      appId: s.facebookAppId,
      appSecret: s.facebookAppSecret,
      graphUrl: s.facebookGraphUrl,
      http,
    });
  }
  return v;
}
