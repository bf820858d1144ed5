import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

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
  'utils/helpers/ sits below the repositories; the composition root in presentation/app/ wires them.',
);
const repositoryInternals = pattern(
  '(^|/)domain/[^/]+_repository/(?!models/)',
  'A screen draws records (models/) and calls its controller, never a repository.',
);
const abovePlatform = pattern(
  '^\\.\\./(?!config$)',
  'platform/ is the bottom layer: it imports only its own files and the build settings.',
);
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
// Tests build the whole object graph across the layers on purpose.
const tests = ['**/*.test.ts', '**/*.test.tsx'];

// A view is a .tsx module; an import names no extension, so the rule looks at the disc.
const noView = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    return {
      ImportDeclaration(node) {
        const source = node.source.value;
        if (typeof source !== 'string' || !source.startsWith('.')) return;
        const target = resolve(dirname(context.filename), source);
        if (source.endsWith('.tsx') || existsSync(`${target}.tsx`))
          context.report({
            node: node.source,
            message:
              'A controller or the offline copies import no view: reach a screen through a route table, share types from plain .ts files.',
          });
      },
    };
  },
};
const local = { rules: { 'no-view-import': noView } };

// `window.x = …` and `(window as T).x = …`: a global of our own lives only in the test entry.
const windowProperty = (selector) => ({
  selector,
  message:
    'No new window property: app state lives in modules; test hooks in app/src/test_entry.ts.',
});
const onlyCall = {
  selector:
    "MemberExpression[property.name='only']:matches([object.name=/^(test|describe|it)$/], [object.property.name='describe'])",
  message: 'A focused test skips the rest of the suite.',
};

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
    // Everywhere, tests and scripts included.
    rules: { 'no-restricted-syntax': ['error', onlyCall] },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx', 'console/src/**/*.ts', 'console/src/**/*.tsx'],
    ignores: ['app/src/platform/dev_log.ts', ...tests],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx', 'console/src/**/*.ts', 'console/src/**/*.tsx'],
    // Tests may set React's own test-environment flag; the app's test hooks are in the test entry.
    ignores: ['app/src/test_entry.ts', 'app/src/test_support/**', ...tests],
    rules: {
      'no-restricted-syntax': [
        'error',
        onlyCall,
        windowProperty(
          'AssignmentExpression > MemberExpression.left[object.name=/^(window|globalThis)$/]',
        ),
        windowProperty(
          'AssignmentExpression > MemberExpression.left > TSAsExpression.object Identifier[name=/^(window|globalThis)$/]',
        ),
        windowProperty(
          "CallExpression[callee.object.name='Object'][callee.property.name=/^(assign|defineProperty|defineProperties)$/] > Identifier.arguments:first-child[name=/^(window|globalThis)$/]",
        ),
      ],
    },
  },
  {
    files: [
      'app/src/presentation/**/*_controller.ts',
      'console/src/**/*_controller.ts',
      'app/src/offline/**/*.ts',
    ],
    ignores: tests,
    plugins: { local },
    rules: { 'local/no-view-import': 'error' },
  },
  {
    files: ['app/src/platform/**/*.ts'],
    ignores: tests,
    rules: restrict(abovePlatform),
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
    ignores: tests,
    rules: restrict(capacitor, presentation),
  },
  {
    files: ['app/src/utils/helpers/**/*.ts', 'app/src/utils/helpers/**/*.tsx'],
    ignores: tests,
    rules: restrict(capacitor, presentation, domain),
  },
  {
    files: ['app/src/presentation/**/*.tsx'],
    ignores: tests,
    rules: restrict(capacitor, repositoryInternals),
  },
);
