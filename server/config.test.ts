import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

const base = { OAUTH_CLIENT_ID: '2', OAUTH_CLIENT_SECRET: 's'.repeat(40) };

describe('loadConfig', () => {
  it('has safe defaults and needs the client secret', () => {
    const c = loadConfig(base);
    expect(c).toMatchObject({
      profile: 'production',
      port: 8080,
      publicUrl: 'http://localhost:8080',
      databaseUrl: 'data/zenvaro.sqlite',
      seedDemo: false,
      tokenTtlSeconds: 7776000,
      corsOrigins: [],
      exam: { questions: 20, minutesPerQuestion: 1.5, graceSeconds: 10 },
    });
    expect(() => loadConfig({ OAUTH_CLIENT_ID: '2' })).toThrow(ConfigError);
    expect(() => loadConfig({ ...base, OAUTH_CLIENT_SECRET: 'short' })).toThrow(ConfigError);
  });

  it('raises the limits in the test profile', () => {
    const prod = loadConfig(base);
    const test = loadConfig({ ...base, ZENVARO_PROFILE: 'test' });
    expect(test.tokenRateLimit.perAddress).toBeGreaterThanOrEqual(1000);
    expect(test.registerRateLimit.perAddress).toBeGreaterThanOrEqual(1000);
    expect(prod.tokenRateLimit.perAddress).toBeLessThan(100);
    expect(test.seedDemo).toBe(true);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PUBLIC_URL', 'not a url'],
    ['CORS_ORIGINS', 'https://a.example/path'],
    ['DATABASE_URL', 'postgres:db/zenvaro'],
    ['DATABASE_POOL_SIZE', '0'],
    ['TRUST_PROXY', 'maybe'],
    ['ZENVARO_PROFILE', 'staging'],
    ['DEMO_IDP', 'true'],
    ['FACEBOOK_APP_ID', '4242'],
    ['GOOGLE_JWKS_URL', 'keys.json'],
    ['MAIL_TRANSPORT', 'sendmail'],
    ['EXAM_QUESTIONS', '0'],
    ['EXAM_MINUTES_PER_QUESTION', '0'],
    ['EXAM_MINUTES_PER_QUESTION', '1,5'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => loadConfig({ ...base, [key]: value })).toThrow(ConfigError);
  });

  it('takes a postgres:// URL and the pool size, and never shows the URL in an error', () => {
    const pg = loadConfig({
      ...base,
      DATABASE_URL: 'postgres://app:s3cret@db/zenvaro',
      DATABASE_POOL_SIZE: '4',
    });
    expect(pg).toMatchObject({
      databaseUrl: 'postgres://app:s3cret@db/zenvaro',
      databasePoolSize: 4,
    });
    expect(() => loadConfig({ ...base, DATABASE_URL: 'postgresql:s3cret@db' })).toThrow(
      /^DATABASE_URL is not a valid postgres:\/\/ URL$/,
    );
  });

  it('runs the demo identity provider and the mail outbox outside production only', () => {
    const prod = loadConfig(base);
    expect(prod.demoIdp.enabled).toBe(false);
    expect(prod.mail).toMatchObject({ transport: 'smtp', from: 'Zenvaro <no-reply@localhost>' });
    const demo = loadConfig({ ...base, ZENVARO_PROFILE: 'demo' });
    expect(demo.demoIdp.enabled).toBe(true);
    expect(demo.mail).toMatchObject({ transport: 'outbox', outboxDir: 'data/outbox' });
    expect(loadConfig({ ...base, ZENVARO_PROFILE: 'demo', DEMO_IDP: 'off' }).demoIdp.enabled).toBe(
      false,
    );
  });
});
