import { describe, expect, it } from 'vitest';
import { loadConfiguration } from './config';

const origin = 'https://app.zenvaro.test';

describe('loadConfiguration', () => {
  it.each([
    [undefined, origin],
    ['', origin],
    ['   ', origin],
    ['https://api.example.test', 'https://api.example.test'],
    ['https://api.example.test/', 'https://api.example.test'],
    ['https://api.example.test/base//', 'https://api.example.test/base'],
  ])('API address %j gives url %s', (api, url) => {
    expect(loadConfiguration({ ZENVARO_API_URL: api }, origin).url).toBe(url);
  });

  it('holds the client settings as strings, with the demo client by default', () => {
    const c = loadConfiguration({}, origin);
    expect(c).toMatchObject({ grant_type: 'password', client_id: '2', production: false });
    expect(typeof c.client_id).toBe('string');
    const set = loadConfiguration(
      { PROD: true, ZENVARO_CLIENT_ID: '7', ZENVARO_CLIENT_SECRET: 's'.repeat(40) },
      origin,
    );
    expect(set).toMatchObject({ production: true, client_id: '7', client_secret: 's'.repeat(40) });
  });

  it.each([
    ['', ''],
    ['/demo-idp', 'https://zenvaro.example/demo-idp'],
    ['/demo-idp/', 'https://zenvaro.example/demo-idp'],
    ['https://idp.example', 'https://idp.example'],
  ])('resolves the demo provider %j to %j', (value, expected) => {
    expect(loadConfiguration({ ZENVARO_DEMO_IDP: value }, 'https://zenvaro.example').demo_idp).toBe(
      expected,
    );
  });

  it('is read-only', () => {
    const c = loadConfiguration({}, origin);
    expect(Object.isFrozen(c)).toBe(true);
  });
});
