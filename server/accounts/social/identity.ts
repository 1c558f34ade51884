/** What a provider vouches for about the person behind a credential. */
export interface SocialIdentity {
  /** The provider's stable identifier of the account ("sub" of an ID token). */
  subject: string;
  email: string | null;
  /** True only when the provider says it has verified `email`. */
  emailVerified: boolean;
  name: string | null;
}

export type ProviderName = 'Google' | 'Facebook' | 'Apple';

export const PROVIDERS: readonly ProviderName[] = ['Google', 'Facebook', 'Apple'];

/** A credential that does not hold: forged, expired, for another app, or unreadable. */
export class InvalidCredential extends Error {}

/** The provider could not be asked (network, outage): nobody's fault at the client. */
export class ProviderUnavailable extends Error {}

export interface CredentialVerifier {
  verify(credential: string): Promise<SocialIdentity>;
}

/** A JSON GET, so that the Facebook calls can be answered in-process by tests and the demo. */
export type HttpJson = (url: URL) => Promise<{ status: number; body: unknown }>;
