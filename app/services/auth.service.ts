/**
 * The session: whether a student is signed in, the Token record and the cached User
 * record, kept in memory and in the device store; and the identity requests that fill it.
 */
import type { DeviceStore } from '../platform/store';
import type { DiagnosticLog } from '../platform/log';
import { Deferred, JSON_HEADERS, deviceError, request, type FetchLike } from './http';
import type {
  Key,
  SignInForm,
  SignUpForm,
  SocialProvider,
  TokenRecord,
  UserRecord,
} from './records';

/** The configuration values the session's requests need. */
export interface ClientConfig {
  readonly api_url: string;
  readonly grant_type: string;
  readonly client_id: string;
  readonly client_secret: string;
}

export const TOKEN_KEY = 'token';
export const USER_KEY = 'user';

function decode<T>(text: string | null): T | null {
  return text === null ? null : (JSON.parse(text) as T);
}

export class AuthService extends EventTarget {
  isLoggedIn = false;
  token: TokenRecord | null = null;
  user: UserRecord | null = null;
  /** Settles when the first reload of the run has finished, whatever its outcome. */
  readonly started: Promise<boolean>;

  constructor(
    private readonly store: DeviceStore,
    private readonly config: ClientConfig,
    private readonly diag: DiagnosticLog,
    private readonly fetchFn?: FetchLike,
  ) {
    super();
    this.started = this.getToken();
  }

  private changed(): void {
    this.dispatchEvent(new Event('change'));
  }

  /**
   * Reloads the session from the store. Resolves true when done, false when a read
   * failed or a stored text did not decode; memory then stays as it was.
   */
  async getToken(): Promise<boolean> {
    try {
      const token = decode<TokenRecord>(await this.store.get(TOKEN_KEY));
      if (token !== null && (typeof token !== 'object' || typeof token.access_token !== 'string')) {
        return false;
      }
      if (token) {
        const user = decode<UserRecord>(await this.store.get(USER_KEY));
        this.token = token;
        this.user = user;
        this.isLoggedIn = true;
      } else {
        this.token = null;
        this.isLoggedIn = false;
      }
      this.changed();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Ends the session: the user entry first, then the token; a failed removal stops there. Once
   * the device has forgotten the token, the server is asked to revoke it; nothing waits for or
   * depends on that reply.
   */
  async logout(): Promise<void> {
    const token = this.token;
    try {
      await this.store.remove(USER_KEY);
      await this.store.remove(TOKEN_KEY);
    } catch {
      return;
    }
    this.isLoggedIn = false;
    this.token = null;
    this.user = null;
    this.changed();
    if (token) this.revoke(token);
  }

  private revoke(token: TokenRecord): void {
    request<unknown>(
      {
        method: 'POST',
        url: `${this.config.api_url}/api/logout`,
        // No body, so no Content-Type: an empty JSON body would be refused.
        headers: () => ({
          Accept: 'application/json',
          Authorization: `Bearer ${token.access_token}`,
        }),
      },
      this.fetchFn,
    ).subscribe(
      () => undefined,
      () => undefined,
    );
  }

  /** The bearer header of the session as it stands when a request is sent. */
  bearer(): Record<string, string> {
    return this.token ? { Authorization: `Bearer ${this.token.access_token}` } : {};
  }

  private client(): { grant_type: string; client_id: string; client_secret: string } {
    return {
      grant_type: this.config.grant_type,
      client_id: String(this.config.client_id),
      client_secret: this.config.client_secret,
    };
  }

  private tokenRequest(path: string, body: object): Deferred<TokenRecord> {
    return (
      request<TokenRecord>({ method: 'POST', url: this.config.api_url + path, body }, this.fetchFn)
        // A reply without an access token must not count as signed in.
        .ensure(
          (t) => typeof t === 'object' && t !== null && typeof t.access_token === 'string',
          () => ({ status: 200, error: deviceError('The reply holds no access token.') }),
        )
        .tap((token) => {
          this.store.set(TOKEN_KEY, JSON.stringify(token)).then(
            () => this.diag.log('Token Stored'),
            (e: unknown) => this.diag.log('Error storing item', e),
          );
          this.token = token;
          this.isLoggedIn = true;
          this.changed();
        })
    );
  }

  login(form: SignInForm): Deferred<TokenRecord> {
    return this.tokenRequest('/oauth/token', {
      ...this.client(),
      username: form.username,
      password: form.password,
    });
  }

  register(form: SignUpForm): Deferred<TokenRecord> {
    return this.tokenRequest('/api/register', {
      ...this.client(),
      name: form.name,
      email: form.username,
      password: form.password,
    });
  }

  /**
   * Social sign-in. The server takes the identity from `providerToken`, the provider's
   * own credential, and trusts no name or e-mail of the body by itself.
   */
  socialLogin(
    name: string,
    email: string,
    provider: SocialProvider,
    appleUid: string | undefined,
    providerToken: string,
  ): Deferred<TokenRecord> {
    return this.tokenRequest('/api/social/token', {
      ...this.client(),
      name,
      email,
      provider,
      apple_uid: appleUid,
      provider_token: providerToken,
    });
  }

  /** Fetches the User record and rewrites its store entry; the `user` field waits for `getToken`. */
  userdetail(): Deferred<UserRecord> {
    return request<UserRecord>(
      {
        method: 'GET',
        url: this.config.api_url + '/api/user',
        headers: () => ({ ...JSON_HEADERS, ...this.bearer() }),
      },
      this.fetchFn,
    ).tap((user) => {
      this.store.set(USER_KEY, JSON.stringify(user)).catch(() => undefined);
    });
  }
}

/** Where a signed-in student goes: subjects once a stage is chosen and a profile saved. */
export function signInTarget(user: UserRecord | null | undefined): '/subjects' | '/register' {
  const stage: Key | null | undefined = user?.stage_id;
  const hasStage =
    stage !== undefined && stage !== null && stage !== 0 && stage !== '0' && stage !== '';
  const hasProfile = typeof user?.profile === 'object' && user.profile !== null;
  return hasStage && hasProfile ? '/subjects' : '/register';
}
