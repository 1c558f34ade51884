import { describe, expect, it } from 'vitest';
import { storedFileFor } from './sw-files';

const ORIGIN = 'https://zenvaro.test';
const FILES = new Set([
  '/index.html',
  '/static/index-Ab12.js',
  '/assets/i18n/en.json',
  '/assets/icons/icon-192.png',
]);

describe('storedFileFor', () => {
  it.each([
    // [address, navigation, stored file]
    ['/static/index-Ab12.js', false, '/static/index-Ab12.js'],
    ['/assets/i18n/en.json?v=2', false, '/assets/i18n/en.json'],
    ['/index.html', true, '/index.html'],
    // Every application path opens the one page, also without network.
    ['/', true, '/index.html'],
    ['/tests/3/12', true, '/index.html'],
    ['/apiary', true, '/index.html'],
    // A script's request for an application path is no page load.
    ['/tests/3/12', false, null],
    // Files of another version, or none at all, are the server's to answer.
    ['/static/index-Old9.js', false, null],
    ['/static/index-Old9.js', true, null],
    ['/assets/i18n/xx.json', true, null],
    ['/sw.js', true, null],
  ] as const)('%s (navigation: %s) → %s', (path, navigate, file) => {
    expect(storedFileFor(new URL(path, ORIGIN), navigate, ORIGIN, FILES)).toBe(file);
  });

  it.each([
    '/api/subjects',
    '/api',
    '/oauth/token',
    '/media/physics.svg',
    '/password/reset/new?token=x',
    '/demo-idp/authorize',
  ])('never answers %s from the store, as a page or as a request', (path) => {
    const url = new URL(path, ORIGIN);
    expect(storedFileFor(url, true, ORIGIN, FILES)).toBeNull();
    expect(storedFileFor(url, false, ORIGIN, new Set([...FILES, url.pathname]))).toBeNull();
  });

  it('leaves requests to other origins alone, even for a path it holds', () => {
    const url = new URL('/static/index-Ab12.js', 'https://api.zenvaro.test');
    expect(storedFileFor(url, false, ORIGIN, FILES)).toBeNull();
    expect(
      storedFileFor(new URL('/tests/1/2', 'https://api.zenvaro.test'), true, ORIGIN, FILES),
    ).toBeNull();
  });
});
