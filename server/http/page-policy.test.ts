import { describe, expect, it } from 'vitest';
import { buildPolicySettings, pagePolicy, pagePolicyDirectives } from './page-policy.js';

describe('the page policy', () => {
  it('allows pictures from the public address, whatever name the page was opened at', () => {
    const d = pagePolicyDirectives({
      publicUrl: 'http://localhost:8080',
      identityProvider: '/demo-idp',
    });
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'http://localhost:8080']);
    expect(d['connect-src']).toEqual(["'self'"]);
    expect(d['script-src']).toEqual(["'self'"]);
  });

  it('adds the API, the identity provider and the allowed origins, once each', () => {
    const d = pagePolicyDirectives({
      apiUrl: 'https://api.zenvaro.test/v1/',
      publicUrl: 'https://api.zenvaro.test/base',
      identityProvider: 'https://idp.zenvaro.test/authorize',
      corsOrigins: ['https://app.zenvaro.test', 'not a url'],
    });
    expect(d['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.zenvaro.test',
      'https://idp.zenvaro.test',
    ]);
    expect(d['connect-src']).toEqual([
      "'self'",
      'https://api.zenvaro.test',
      'https://idp.zenvaro.test',
      'https://app.zenvaro.test',
    ]);
  });

  it('writes the header as directives separated by semicolons', () => {
    expect(pagePolicy({})).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob:; connect-src 'self'; font-src 'self'; object-src 'none'; " +
        "base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
    );
  });

  it.each<[string | null, object]>([
    [null, {}],
    ['not json', {}],
    ['{"apiUrl":3,"identityProvider":"/demo-idp"}', { identityProvider: '/demo-idp' }],
    ['{"apiUrl":"https://api.zenvaro.test"}', { apiUrl: 'https://api.zenvaro.test' }],
  ])('reads the build’s settings from %s', (text, settings) => {
    expect(buildPolicySettings(text)).toEqual(settings);
  });
});
