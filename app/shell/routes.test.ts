import { describe, expect, it } from 'vitest';
import { matchRoute } from '../platform/navigation/routes';
import { appRoutes } from './routes';

const guard = () => true;
const table = appRoutes(guard);

describe('appRoutes', () => {
  it.each([
    ['/subjects', 'app-subjects', true],
    ['/sections/3', 'app-sections', true],
    ['/tests/3/12', 'app-tests', true],
    ['/questions/3/12/1', 'app-questions', true],
    ['/questions/3/12/1/mistakes', 'app-questions', true],
    ['/results/3/12/1', 'app-results', true],
    ['/exam/3', 'app-exam', true],
    ['/register', 'app-register', true],
    ['/user-profile', 'app-user-profile', true],
    ['/user-edit', 'app-user-edit', true],
    ['/settings', 'app-settings', true],
    ['/home', 'app-home', false],
    ['/login', 'app-login', false],
    ['/locale', 'app-locale', false],
    ['/about', 'app-about', false],
    ['/about/privacy', 'app-privacy', false],
    ['/about/terms', 'app-terms', false],
    ['/teachers', 'app-teachers', false],
  ])('%s opens %s, guarded: %s', (url, tag, guarded) => {
    const m = matchRoute(table, url);
    expect(m?.route.tag).toBe(tag);
    expect(m?.route.guards?.includes(guard) ?? false).toBe(guarded);
    expect(typeof m?.route.load).toBe('function');
  });

  it('redirects only the empty path to the language choice, and has no catch-all', () => {
    expect(matchRoute(table, '/')?.route.redirectTo).toBe('locale');
    expect(matchRoute(table, '/nowhere')).toBeNull();
    expect(matchRoute(table, '/about/other')).toBeNull();
  });

  it('opens the questions screen in its mistakes round only under the literal segment', () => {
    expect(matchRoute(table, '/questions/3/12/1/mistakes')?.params).toEqual({
      round: 'mistakes',
      subjectId: '3',
      sectionId: '12',
      test: '1',
    });
    expect(matchRoute(table, '/questions/3/12/1')?.params.round).toBeUndefined();
    expect(matchRoute(table, '/questions/3/12/1/other')).toBeNull();
  });
});
