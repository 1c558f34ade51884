/** The route table of every screen, in matching order. */
import type { Guard, RouteDef } from '../platform/navigation/routes';

export function appRoutes(authGuard: Guard): RouteDef[] {
  const guards = [authGuard];
  return [
    { path: 'home', tag: 'app-home', load: () => import('../pages/home/home.page') },
    { path: '', redirectTo: 'locale' },
    {
      path: 'subjects',
      tag: 'app-subjects',
      guards,
      load: () => import('../pages/subjects/subjects.page'),
    },
    {
      path: 'sections/:subjectId',
      tag: 'app-sections',
      guards,
      load: () => import('../pages/sections/sections.page'),
    },
    {
      path: 'tests/:subjectId/:sectionId',
      tag: 'app-tests',
      guards,
      load: () => import('../pages/tests/tests.page'),
    },
    {
      path: 'questions/:subjectId/:sectionId/:test',
      tag: 'app-questions',
      guards,
      load: () => import('../pages/questions/questions.page'),
    },
    {
      path: 'questions/:subjectId/:sectionId/:test/mistakes',
      tag: 'app-questions',
      guards,
      data: { round: 'mistakes' },
      load: () => import('../pages/questions/questions.page'),
    },
    {
      path: 'results/:subjectId/:sectionId/:test',
      tag: 'app-results',
      guards,
      load: () => import('../pages/results/results.page'),
    },
    {
      path: 'exam/:subjectId',
      tag: 'app-exam',
      guards,
      load: () => import('../pages/exam/exam.page'),
    },
    { path: 'login', tag: 'app-login', load: () => import('../pages/login/login.page') },
    {
      path: 'register',
      tag: 'app-register',
      guards,
      load: () => import('../pages/register/register.page'),
    },
    {
      path: 'user-profile',
      tag: 'app-user-profile',
      guards,
      load: () => import('../pages/user-profile/user-profile.page'),
    },
    {
      path: 'user-edit',
      tag: 'app-user-edit',
      guards,
      load: () => import('../pages/user-edit/user-edit.page'),
    },
    {
      path: 'settings',
      tag: 'app-settings',
      guards,
      load: () => import('../pages/settings/settings.page'),
    },
    { path: 'about', tag: 'app-about', load: () => import('../pages/about/about.page') },
    {
      path: 'about/privacy',
      tag: 'app-privacy',
      load: () => import('../pages/about/privacy/privacy.page'),
    },
    {
      path: 'about/terms',
      tag: 'app-terms',
      load: () => import('../pages/about/terms/terms.page'),
    },
    { path: 'locale', tag: 'app-locale', load: () => import('../pages/locale/locale.page') },
    {
      path: 'teachers',
      tag: 'app-teachers',
      load: () => import('../pages/teachers/teachers.page'),
    },
  ];
}
