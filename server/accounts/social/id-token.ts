import {
  createLocalJWKSet,
  createRemoteJWKSet,
  errors,
  jwtVerify,
  type JSONWebKeySet,
  type JWTVerifyGetKey,
} from 'jose';
import {
  InvalidCredential,
  ProviderUnavailable,
  type CredentialVerifier,
  type SocialIdentity,
} from './identity.js';

export interface IdTokenSettings {
  /** Accepted issuers ("iss"); Google signs with two spellings of one. */
  issuers: string[];
  /** Accepted audiences ("aud"): this service's client ids at the provider. */
  audiences: string[];
  /** The provider's published keys: a JWKS address, or the set itself. */
  keys: URL | JSONWebKeySet;
  algorithms: string[];
  now: () => Date;
}

const CLOCK_TOLERANCE_SECONDS = 60;

// jose's generic error is what a key set answered with an error status raises.
const OUTAGE = new Set(['ERR_JOSE_GENERIC', 'ERR_JWKS_TIMEOUT', 'ERR_JWKS_INVALID']);

/** "true" and true both mean verified: Apple sends the claim as a string. */
const truthy = (v: unknown) => v === true || v === 'true';

const textClaim = (v: unknown): string | null =>
  typeof v === 'string' && v.trim() !== '' ? v.trim() : null;

/** Verifies OpenID Connect ID tokens (Google, Apple) against the provider's published keys. */
export class IdTokenVerifier implements CredentialVerifier {
  private readonly getKey: JWTVerifyGetKey;

  constructor(private readonly settings: IdTokenSettings) {
    this.getKey =
      settings.keys instanceof URL
        ? createRemoteJWKSet(settings.keys, { timeoutDuration: 5000 })
        : createLocalJWKSet(settings.keys);
  }

  async verify(credential: string): Promise<SocialIdentity> {
    let payload;
    try {
      ({ payload } = await jwtVerify(credential, this.getKey, {
        issuer: this.settings.issuers,
        audience: this.settings.audiences,
        algorithms: this.settings.algorithms,
        clockTolerance: CLOCK_TOLERANCE_SECONDS,
        currentDate: this.settings.now(),
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch (err) {
      // Keys that cannot be fetched are the provider's outage, not a bad credential.
      if (err instanceof errors.JOSEError && !OUTAGE.has(err.code)) {
        throw new InvalidCredential(err.code);
      }
      throw new ProviderUnavailable("the provider's keys could not be loaded", { cause: err });
    }
    const subject = textClaim(payload.sub);
    if (subject === null) throw new InvalidCredential('no subject');
    const email = textClaim(payload.email);
    return {
      subject,
      email,
      emailVerified: email !== null && truthy(payload.email_verified),
      name: textClaim(payload.name),
    };
  }
}
