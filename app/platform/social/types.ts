/**
 * What the screens may ask of the device's sign-in providers. Every operation resolves,
 * never rejects: a failure or a cancellation is a value with a `message`.
 */

export interface SocialFailure {
  message: string;
  /** True when the user closed the provider's window or let it time out. */
  cancelled?: boolean;
  [member: string]: unknown;
}

export type SocialResult<T> = { ok: true; value: T } | { ok: false; failure: SocialFailure };

export interface GoogleAccount {
  displayName: string;
  email: string;
  /** The provider's ID token, for the server to verify. */
  idToken: string;
}

export interface GoogleSignIn {
  signIn(): Promise<SocialResult<GoogleAccount>>;
}

export interface FacebookLoginResult {
  /** The access token, for the server to inspect. */
  accessToken: string;
}

export interface FacebookProfile {
  name: string;
  email: string;
}

export interface FacebookSignIn {
  login(permissions: string[]): Promise<SocialResult<FacebookLoginResult>>;
  /** A query of the signed-in account, such as "me?fields=name,email". */
  api(path: string): Promise<SocialResult<FacebookProfile>>;
}

export interface AppleAuthorization {
  response: {
    /** The ID token, for the server to verify; empty when the provider gave none. */
    identityToken: string;
    givenName: string | null;
    familyName: string | null;
    email: string | null;
    user: string;
  };
}

export interface AppleSignIn {
  authorize(): Promise<SocialResult<AppleAuthorization>>;
}

export interface SocialProviders {
  google: GoogleSignIn;
  facebook: FacebookSignIn;
  apple: AppleSignIn;
}

export const fail = (message: string, extra: Record<string, unknown> = {}) =>
  ({ ok: false, failure: { ...extra, message } }) as const;
