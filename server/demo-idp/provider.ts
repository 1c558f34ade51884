import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  SignJWT,
  calculateJwkThumbprint,
  exportJWK,
  generateKeyPair,
  type CryptoKey,
  type JSONWebKeySet,
} from 'jose';
import { FacebookVerifier } from '../accounts/social/facebook.js';
import { IdTokenVerifier } from '../accounts/social/id-token.js';
import type { HttpJson } from '../accounts/social/identity.js';
import type { Verifiers } from '../accounts/social/verifiers.js';

export type DemoProvider = 'google' | 'facebook' | 'apple';
export const DEMO_PROVIDERS: readonly DemoProvider[] = ['google', 'facebook', 'apple'];

export interface DemoPerson {
  name: string;
  email: string;
  givenName: string | null;
  familyName: string | null;
}

const TOKEN_SECONDS = 3600;

/**
 * A stand-in for the three providers, for the demo and the tests: it signs ID tokens with a key
 * made at start and published like a provider's, and answers the two Facebook calls in-process.
 * Whoever opens its page can be anyone, so it must never run in production.
 */
export class DemoIdentityProvider {
  /** The Facebook app secret of the emulation; also keys its opaque access tokens. */
  private readonly appSecret = randomBytes(32);

  private constructor(
    readonly baseUrl: string,
    readonly clientId: string,
    private readonly privateKey: CryptoKey,
    readonly jwks: JSONWebKeySet,
    private readonly kid: string,
    private readonly now: () => Date,
  ) {}

  static async create(
    publicUrl: string,
    clientId: string,
    now: () => Date,
  ): Promise<DemoIdentityProvider> {
    const { privateKey, publicKey } = await generateKeyPair('ES256');
    const jwk = await exportJWK(publicKey);
    const kid = await calculateJwkThumbprint(jwk);
    return new DemoIdentityProvider(
      `${publicUrl}/demo-idp`,
      clientId,
      privateKey,
      { keys: [{ ...jwk, kid, alg: 'ES256', use: 'sig' }] },
      kid,
      now,
    );
  }

  issuer(provider: 'google' | 'apple'): string {
    return `${this.baseUrl}/${provider}`;
  }

  /** The provider's stable id of a person: the same e-mail address, the same account. */
  subject(provider: DemoProvider, email: string): string {
    return createHash('sha256')
      .update(`${provider}:${email.toLowerCase()}`)
      .digest('hex')
      .slice(0, 32);
  }

  /** What the provider hands the device: an ID token, or for Facebook an access token. */
  async credential(provider: DemoProvider, p: DemoPerson): Promise<string> {
    const sub = this.subject(provider, p.email);
    const iat = Math.floor(this.now().getTime() / 1000);
    if (provider === 'facebook') {
      const payload = Buffer.from(
        JSON.stringify({ id: sub, name: p.name, email: p.email, exp: iat + TOKEN_SECONDS }),
      ).toString('base64url');
      return `${payload}.${this.mac(payload)}`;
    }
    return new SignJWT({
      email: p.email,
      email_verified: true,
      ...(provider === 'google' ? { name: p.name } : {}),
    })
      .setProtectedHeader({ alg: 'ES256', kid: this.kid, typ: 'JWT' })
      .setIssuer(this.issuer(provider))
      .setAudience(this.clientId)
      .setSubject(sub)
      .setIssuedAt(iat)
      .setExpirationTime(iat + TOKEN_SECONDS)
      .sign(this.privateKey);
  }

  private mac(payload: string): string {
    return createHmac('sha256', this.appSecret).update(payload).digest('base64url');
  }

  private readFacebookToken(token: string): { id: string; name: string; email: string } | null {
    const [payload, mac, extra] = token.split('.');
    if (!payload || !mac || extra !== undefined) return null;
    const want = Buffer.from(this.mac(payload));
    const got = Buffer.from(mac);
    if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
    try {
      const t = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
        id: string;
        name: string;
        email: string;
        exp: number;
      };
      return t.exp * 1000 > this.now().getTime() ? t : null;
    } catch {
      return null;
    }
  }

  /** The emulated Graph API: debug_token (with the app token) and me (with the user's token). */
  readonly graph: HttpJson = (url) => {
    const q = url.searchParams;
    const path = url.pathname.replace(/^.*\/graph\//, '');
    const appToken = `${this.clientId}|${this.appSecret.toString('hex')}`;
    if (path === 'debug_token') {
      if (q.get('access_token') !== appToken) {
        return Promise.resolve({ status: 400, body: { error: { message: 'Invalid app token' } } });
      }
      const t = this.readFacebookToken(q.get('input_token') ?? '');
      return Promise.resolve({
        status: 200,
        body: {
          data: t
            ? { app_id: this.clientId, is_valid: true, user_id: t.id, scopes: ['email'] }
            : { is_valid: false },
        },
      });
    }
    if (path === 'me') {
      const token = q.get('access_token') ?? '';
      const t = this.readFacebookToken(token);
      const proof = createHmac('sha256', this.appSecret.toString('hex'))
        .update(token)
        .digest('hex');
      if (!t || q.get('appsecret_proof') !== proof) {
        return Promise.resolve({ status: 400, body: { error: { message: 'Invalid token' } } });
      }
      return Promise.resolve({ status: 200, body: { id: t.id, name: t.name, email: t.email } });
    }
    return Promise.resolve({ status: 404, body: { error: { message: 'Unknown path' } } });
  };

  /** Verifiers that accept this provider's credentials in place of all three real ones. */
  verifiers(): Verifiers {
    const common = { audiences: [this.clientId], keys: this.jwks, algorithms: ['ES256'] };
    return {
      Google: new IdTokenVerifier({ ...common, issuers: [this.issuer('google')], now: this.now }),
      Apple: new IdTokenVerifier({ ...common, issuers: [this.issuer('apple')], now: this.now }),
      Facebook: new FacebookVerifier({
        appId: this.clientId,
        appSecret: this.appSecret.toString('hex'),
        graphUrl: `${this.baseUrl}/graph`,
        http: this.graph,
      }),
    };
  }
}
