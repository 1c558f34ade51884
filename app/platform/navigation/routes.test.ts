import { describe, expect, it } from 'vitest';
import { matchRoute, pathOf, type RouteDef } from './routes';

const routes: RouteDef[] = [
  { path: '', redirectTo: 'locale' },
  { path: 'about', tag: 'x-about' },
  { path: 'about/privacy', tag: 'x-privacy' },
  { path: 'tests/:subjectId/:sectionId', tag: 'x-tests' },
  { path: 'tests/all/:sectionId', tag: 'x-never' },
];

describe('matchRoute', () => {
  it.each([
    ['/', '', {}],
    ['', '', {}],
    ['/about', 'about', {}],
    ['/about/', 'about', {}],
    ['/about/privacy?x=1#top', 'about/privacy', {}],
    ['/tests/3/12', 'tests/:subjectId/:sectionId', { subjectId: '3', sectionId: '12' }],
    // Table order decides: the parameter route comes first.
    ['/tests/all/12', 'tests/:subjectId/:sectionId', { subjectId: 'all', sectionId: '12' }],
    ['/tests/a%2Fb/%D8%B9', 'tests/:subjectId/:sectionId', { subjectId: 'a/b', sectionId: 'ع' }],
  ])('%s matches %s', (url, path, params) => {
    const m = matchRoute(routes, url);
    expect(m?.route.path).toBe(path);
    expect(m?.params).toEqual(params);
  });

  it.each(['/nowhere', '/about/terms', '/tests/3', '/tests/3/12/1', '/tests/%E0%A4%A/1'])(
    '%s matches nothing',
    (url) => {
      expect(matchRoute(routes, url)).toBeNull();
    },
  );

  it('gives the address without query and with one leading slash', () => {
    expect(matchRoute(routes, '/tests/3/12?a=b')?.url).toBe('/tests/3/12');
  });
});

describe('pathOf', () => {
  it('encodes each value as one segment, so that it comes back whole', () => {
    const url = pathOf('tests', 'a/b?', 12);
    expect(url).toBe('/tests/a%2Fb%3F/12');
    expect(matchRoute(routes, url)?.params).toEqual({ subjectId: 'a/b?', sectionId: '12' });
  });
});
