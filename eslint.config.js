import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import lit from 'eslint-plugin-lit';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'build', 'data', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-extraneous-class': 'off',
    },
  },
  {
    files: ['app/**/*.ts'],
    ...lit.configs['flat/recommended'],
  },
  {
    // Only the navigator touches the browser history.
    files: ['app/**/*.ts'],
    ignores: ['app/platform/navigation/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'history', property: 'pushState', message: 'Navigate through the navigator.' },
        { object: 'history', property: 'replaceState', message: 'Navigate through the navigator.' },
      ],
    },
  },
  {
    // A route is a plugin of its own: it may use the shared schemas, never another route.
    files: ['server/routes/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\./(?!shared-schemas\\.js$)',
              message:
                'A route never imports another route: move what both need into a domain room.',
            },
          ],
        },
      ],
    },
  },
  {
    // The domain rooms and the shared HTTP parts are what routes call; they never call a route.
    files: [
      'server/accounts/**/*.ts',
      'server/study/**/*.ts',
      'server/content/**/*.ts',
      'server/http/**/*.ts',
      'server/db/**/*.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)routes/',
              message: 'The domain never imports a route.',
            },
          ],
        },
      ],
    },
  },
);
