import { createHmac } from 'node:crypto';
import {
  InvalidCredential,
  ProviderUnavailable,
  type CredentialVerifier,
  type HttpJson,
  type SocialIdentity,
} from './identity.js';

export interface FacebookSettings {
  appId: string;
  appSecret: string;
  /** The Graph API base address. */
  graphUrl: string;
  http: HttpJson;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null;

/**
 * Checks a Facebook user access token with the token inspection call (made with the app's own
 * token), then reads the account's name and e-mail with the user's token. Facebook does not say
 * whether an e-mail address is verified, so it is never treated as verified.
 */
export class FacebookVerifier implements CredentialVerifier {
  constructor(private readonly settings: FacebookSettings) {}

  private url(path: string, query: Record<string, string>): URL {
    const u = new URL(`${this.settings.graphUrl.replace(/\/+$/, '')}/${path}`);
    for (const [k, v] of Object.entries(query)) u.searchParams.set(k, v);
    return u;
  }

  private async get(url: URL): Promise<{ status: number; body: unknown }> {
    try {
      return await this.settings.http(url);
    } catch (err) {
      throw new ProviderUnavailable('Facebook could not be reached', { cause: err });
    }
  }

  async verify(credential: string): Promise<SocialIdentity> {
    const { appId, appSecret } = this.settings;
    const inspected = await this.get(
      this.url('debug_token', {
        input_token: credential,
        access_token: `${appId}|${appSecret}`,
      }),
    );
    if (inspected.status >= 500) throw new ProviderUnavailable(`debug_token ${inspected.status}`);
    const data = isObject(inspected.body) ? inspected.body.data : undefined;
    // A token of another app would sign a stranger in here: the app must be ours.
    if (
      inspected.status !== 200 ||
      !isObject(data) ||
      data.is_valid !== true ||
      String(data.app_id) !== appId ||
      (typeof data.user_id !== 'string' && typeof data.user_id !== 'number')
    ) {
      throw new InvalidCredential('facebook token not valid for this app');
    }
    const userId = String(data.user_id);

    const me = await this.get(
      this.url('me', {
        fields: 'id,name,email',
        access_token: credential,
        // Proves the call comes from the app's server, not from whoever holds the token.
        appsecret_proof: createHmac('sha256', appSecret).update(credential).digest('hex'),
      }),
    );
    if (me.status >= 500) throw new ProviderUnavailable(`me ${me.status}`);
    if (me.status !== 200 || !isObject(me.body) || String(me.body.id) !== userId) {
      throw new InvalidCredential('facebook profile does not match the token');
    }
    const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
    return {
      subject: userId,
      email: text(me.body.email),
      emailVerified: false,
      name: text(me.body.name),
    };
  }
}
