/**
 * Every setting of the server, read from an environment-like record with documented defaults.
 * The README's Settings section lists them for operators; keep the two in step.
 */

export type Profile = 'production' | 'demo' | 'test';

export interface RateLimitSettings {
  /** Requests allowed per window and address. */
  perAddress: number;
  /** Requests (register) or failed sign-ins (token) allowed per window and account. */
  perAccount: number;
  windowSeconds: number;
}

export interface SocialSettings {
  /** Audiences (OAuth client ids) accepted in Google ID tokens; empty: Google is not offered. */
  googleClientIds: string[];
  googleJwksUrl: string;
  /** Audiences (bundle or services ids) accepted in Apple ID tokens; empty: not offered. */
  appleClientIds: string[];
  appleJwksUrl: string;
  /** Facebook app; both empty: Facebook is not offered. */
  facebookAppId: string;
  facebookAppSecret: string;
  facebookGraphUrl: string;
}

export interface MailSettings {
  /** "outbox" writes each message as a file into `outboxDir` instead of sending it. */
  transport: 'smtp' | 'outbox';
  outboxDir: string;
  from: string;
  smtp: {
    host: string;
    port: number;
    /** TLS from the first byte (port 465); otherwise STARTTLS, required unless `requireTls` is off. */
    secure: boolean;
    requireTls: boolean;
    user: string;
    password: string;
  };
}

export interface Config {
  profile: Profile;
  host: string;
  port: number;
  /** Origin (and optional path) under which the server is reached; picture URLs start with it. */
  publicUrl: string;
  /** SQLite file path, ":memory:", or a postgres:// URL. */
  databaseUrl: string;
  /** Connections of the PostgreSQL pool (per process). */
  databasePoolSize: number;
  staticDir: string;
  mediaDir: string | null;
  seedDemo: boolean;
  oauthClientId: string;
  oauthClientSecret: string;
  tokenTtlSeconds: number;
  tokenRateLimit: RateLimitSettings;
  registerRateLimit: RateLimitSettings;
  /** Failed sign-ins of one account, from any address, after which each attempt waits longer. */
  signInSlowdownAfter: number;
  /** Profile writes allowed per window and account. */
  profileWritesPerAccount: number;
  /** How long a link that confirms an address works. */
  emailConfirmTtlHours: number;
  /** How long the link that undoes an address change, mailed to the old address, works. */
  emailUndoTtlHours: number;
  bodyLimitBytes: number;
  corsOrigins: string[];
  trustProxy: boolean;
  logLevel: string;
  argon2: { memoryCost: number; timeCost: number; parallelism: number };
  demoAccounts: { email: string; password: string; complete: boolean }[];
  social: SocialSettings;
  /** The built-in demo identity provider, standing in for all three providers. */
  demoIdp: { enabled: boolean; clientId: string };
  passwordResetTtlMinutes: number;
  mail: MailSettings;
  /** Exam simulations: their size, their time, and the grace for answers on their way. */
  exam: { questions: number; minutesPerQuestion: number; graceSeconds: number };
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return v === undefined || v === '' ? fallback : v;
}

function int(env: Env, key: string, fallback: number, min = 0): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${key} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min) throw new ConfigError(`${key} must be at least ${min}`);
  return n;
}

function decimal(env: Env, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+(\.\d+)?$/.test(raw) || !(Number(raw) > 0))
    throw new ConfigError(`${key} must be a number above 0, got "${raw}"`);
  return Number(raw);
}

function bool(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new ConfigError(`${key} must be true or false, got "${raw}"`);
}

function list(env: Env, key: string): string[] {
  return text(env, key, '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
}

function url(env: Env, key: string, fallback: string): string {
  const v = text(env, key, fallback).replace(/\/+$/, '');
  try {
    new URL(v);
  } catch {
    throw new ConfigError(`${key} must be an absolute URL, got "${v}"`);
  }
  return v;
}

function socialSettings(env: Env): SocialSettings {
  const facebookAppId = text(env, 'FACEBOOK_APP_ID', '');
  const facebookAppSecret = text(env, 'FACEBOOK_APP_SECRET', '');
  if ((facebookAppId === '') !== (facebookAppSecret === '')) {
    throw new ConfigError('FACEBOOK_APP_ID and FACEBOOK_APP_SECRET must be set together');
  }
  return {
    googleClientIds: list(env, 'GOOGLE_CLIENT_IDS'),
    googleJwksUrl: url(env, 'GOOGLE_JWKS_URL', 'https://www.googleapis.com/oauth2/v3/certs'),
    appleClientIds: list(env, 'APPLE_CLIENT_IDS'),
    appleJwksUrl: url(env, 'APPLE_JWKS_URL', 'https://appleid.apple.com/auth/keys'),
    facebookAppId,
    facebookAppSecret,
    facebookGraphUrl: url(env, 'FACEBOOK_GRAPH_URL', 'https://graph.facebook.com'),
  };
}

function mailSettings(env: Env, profile: Profile, publicUrl: string): MailSettings {
  const transport = text(env, 'MAIL_TRANSPORT', profile === 'production' ? 'smtp' : 'outbox');
  if (transport !== 'smtp' && transport !== 'outbox') {
    throw new ConfigError(`MAIL_TRANSPORT must be smtp or outbox, got "${transport}"`);
  }
  const secure = bool(env, 'SMTP_SECURE', false);
  return {
    transport,
    outboxDir: text(env, 'MAIL_OUTBOX_DIR', 'data/outbox'),
    from: text(env, 'MAIL_FROM', `Zenvaro <no-reply@${new URL(publicUrl).hostname}>`),
    smtp: {
      host: text(env, 'SMTP_HOST', ''),
      port: int(env, 'SMTP_PORT', secure ? 465 : 587, 1),
      secure,
      requireTls: bool(env, 'SMTP_REQUIRE_TLS', true),
      user: text(env, 'SMTP_USER', ''),
      password: text(env, 'SMTP_PASSWORD', ''),
    },
  };
}

function profileOf(env: Env): Profile {
  const p = text(env, 'ZENVARO_PROFILE', 'production');
  if (p === 'production' || p === 'demo' || p === 'test') return p;
  throw new ConfigError(`ZENVARO_PROFILE must be production, demo or test, got "${p}"`);
}

export function loadConfig(env: Env = process.env): Config {
  const profile = profileOf(env);
  const relaxed = profile === 'test';
  const port = int(env, 'PORT', 8080, 0);

  const secret = env.OAUTH_CLIENT_SECRET ?? '';
  if (secret.length < 40) {
    throw new ConfigError('OAUTH_CLIENT_SECRET must be set to a secret of at least 40 characters');
  }
  const clientId = text(env, 'OAUTH_CLIENT_ID', '');
  if (clientId === '') throw new ConfigError('OAUTH_CLIENT_ID must be set');

  const publicUrl = text(env, 'PUBLIC_URL', `http://localhost:${port}`).replace(/\/+$/, '');
  try {
    new URL(publicUrl);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an absolute URL, got "${publicUrl}"`);
  }

  const databaseUrl = text(env, 'DATABASE_URL', 'data/zenvaro.sqlite');
  if (/^postgres(ql)?:/.test(databaseUrl)) {
    let u: URL | undefined;
    try {
      u = new URL(databaseUrl);
    } catch {
      u = undefined;
    }
    // Never echo the URL: it may hold the password.
    if (!u || !/^postgres(ql)?:$/.test(u.protocol) || !databaseUrl.includes('://')) {
      throw new ConfigError('DATABASE_URL is not a valid postgres:// URL');
    }
  }

  const corsOrigins = text(env, 'CORS_ORIGINS', '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
  for (const o of corsOrigins) {
    let u: URL;
    try {
      u = new URL(o);
    } catch {
      throw new ConfigError(`CORS_ORIGINS: "${o}" is not an origin`);
    }
    if (u.origin !== o) throw new ConfigError(`CORS_ORIGINS: "${o}" is not an origin`);
  }

  const demoAccounts: Config['demoAccounts'] = [];
  const addDemo = (e: string, p: string, complete: boolean) => {
    const email = env[e];
    const password = env[p];
    if (email && password) demoAccounts.push({ email, password, complete });
  };
  addDemo('DEMO_STUDENT_EMAIL', 'DEMO_STUDENT_PASSWORD', true);
  addDemo('DEMO_NEWCOMER_EMAIL', 'DEMO_NEWCOMER_PASSWORD', false);

  const media = text(env, 'MEDIA_DIR', '');

  // The demo provider signs tokens for any name typed into it: never in production.
  const demoIdp = bool(env, 'DEMO_IDP', profile !== 'production');
  if (demoIdp && profile === 'production') {
    throw new ConfigError('DEMO_IDP cannot be on in the production profile');
  }

  return {
    profile,
    host: text(env, 'HOST', '127.0.0.1'),
    port,
    publicUrl,
    databaseUrl,
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1),
    staticDir: text(env, 'STATIC_DIR', 'dist'),
    mediaDir: media === '' ? null : media,
    seedDemo: bool(env, 'SEED_DEMO', profile !== 'production'),
    oauthClientId: clientId,
    oauthClientSecret: secret,
    tokenTtlSeconds: int(env, 'TOKEN_TTL_SECONDS', 90 * 24 * 3600, 60),
    tokenRateLimit: {
      perAddress: int(env, 'RATE_LIMIT_TOKEN_PER_ADDRESS', relaxed ? 5000 : 30, 1),
      perAccount: int(env, 'RATE_LIMIT_TOKEN_PER_ACCOUNT', relaxed ? 1000 : 10, 1),
      windowSeconds: int(env, 'RATE_LIMIT_WINDOW_SECONDS', 60, 1),
    },
    registerRateLimit: {
      perAddress: int(env, 'RATE_LIMIT_REGISTER_PER_ADDRESS', relaxed ? 5000 : 10, 1),
      perAccount: int(env, 'RATE_LIMIT_REGISTER_PER_ACCOUNT', relaxed ? 1000 : 5, 1),
      windowSeconds: int(env, 'RATE_LIMIT_WINDOW_SECONDS', 60, 1),
    },
    signInSlowdownAfter: int(env, 'RATE_LIMIT_SIGNIN_SLOWDOWN_AFTER', relaxed ? 5000 : 30, 1),
    profileWritesPerAccount: int(env, 'RATE_LIMIT_PROFILE_PER_ACCOUNT', relaxed ? 1000 : 20, 1),
    emailConfirmTtlHours: int(env, 'EMAIL_CONFIRM_TTL_HOURS', 72, 1),
    emailUndoTtlHours: int(env, 'EMAIL_UNDO_TTL_HOURS', 168, 1),
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 16 * 1024, 1024),
    corsOrigins,
    trustProxy: bool(env, 'TRUST_PROXY', false),
    logLevel: text(env, 'LOG_LEVEL', relaxed ? 'warn' : 'info'),
    argon2: {
      memoryCost: int(env, 'ARGON2_MEMORY_KIB', 19456, 8),
      timeCost: int(env, 'ARGON2_TIME_COST', 2, 1),
      parallelism: int(env, 'ARGON2_PARALLELISM', 1, 1),
    },
    demoAccounts,
    social: socialSettings(env),
    demoIdp: { enabled: demoIdp, clientId: text(env, 'DEMO_IDP_CLIENT_ID', 'zenvaro-demo') },
    passwordResetTtlMinutes: int(env, 'PASSWORD_RESET_TTL_MINUTES', 60, 1),
    mail: mailSettings(env, profile, publicUrl),
    exam: {
      questions: int(env, 'EXAM_QUESTIONS', 20, 1),
      minutesPerQuestion: decimal(env, 'EXAM_MINUTES_PER_QUESTION', 1.5),
      graceSeconds: int(env, 'EXAM_GRACE_SECONDS', 10),
    },
  };
}
