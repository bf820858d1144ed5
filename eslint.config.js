import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers, as import rules. Each file group lists every pattern it must obey, because a
// later block's `no-restricted-imports` replaces an earlier one's instead of adding to it.
const pattern = (regex, message) => ({ regex, message });
const capacitor = pattern(
  '^@capacitor/',
  'Plugins are reached through our seam under app/src/platform/.',
);
const presentation = pattern(
  '(^|/)presentation/',
  'utils/ sits below the screens and controllers; it must not reach up into them.',
);
const domain = pattern(
  '(^|/)domain/',
  'utils/helpers/ sits below the repositories; only store_binding.ts wires them.',
);
const repositoryInternals = pattern(
  '(^|/)domain/[^/]+_repository/(?!models/)',
  'A screen draws records (models/) and calls its controller, never a repository.',
);
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
// Tests build the whole object graph across the layers on purpose.
const tests = ['**/*.test.ts', '**/*.test.tsx'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'service/data/**',
      '**/test-results/**',
      'app/e2e/artifacts/**',
      'console/e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: [
            'vitest.config.ts',
            'app/playwright.bench.config.ts',
            'app/playwright.screenshots.config.ts',
          ],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['app/src/**/*.tsx', 'app/src/**/*.ts', 'console/src/**/*.tsx', 'console/src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The Capacitor CLI's own config file is the one outside the app's code.
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    ignores: ['app/src/platform/**', 'app/capacitor.config.ts'],
    rules: restrict(capacitor),
  },
  {
    // The composition root wires controllers and repositories: the one file allowed to.
    files: ['app/src/utils/**/*.ts', 'app/src/utils/**/*.tsx'],
    ignores: ['app/src/utils/helpers/store_binding.ts', ...tests],
    rules: restrict(capacitor, presentation),
  },
  {
    files: ['app/src/utils/helpers/**/*.ts', 'app/src/utils/helpers/**/*.tsx'],
    ignores: ['app/src/utils/helpers/store_binding.ts', ...tests],
    rules: restrict(capacitor, presentation, domain),
  },
  {
    files: ['app/src/presentation/**/*.tsx'],
    ignores: tests,
    rules: restrict(capacitor, repositoryInternals),
  },
);
