import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/** Syntax no file of ours uses. */
const RESTRICTED_EVERYWHERE = [
  {
    selector: 'MemberExpression[property.name="only"][object.name=/^(it|describe|test)$/]',
    message: 'No focused tests.',
  },
  { selector: 'TSEnumDeclaration', message: 'Use a union of string literals.' },
];

/** Markup from strings: the page draws only through lit-html templates, which escape data. */
const MARKUP_FROM_STRINGS = [
  {
    selector: 'AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]',
    message: 'Draw markup with a lit-html template, never from a string.',
  },
  {
    selector: 'CallExpression[callee.property.name="insertAdjacentHTML"]',
    message: 'Draw markup with a lit-html template, never from a string.',
  },
  {
    selector: 'CallExpression[callee.object.name="document"][callee.property.name=/^write(ln)?$/]',
    message: 'Draw markup with a lit-html template, never from a string.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      '.e2e-build/',
      '.e2e-build-*/',
      'node_modules/',
      '.vessora-data/',
      '.scratch/',
      'eslint.config.js',
      // Served as written, before any build step: the page head's tiny theme script.
      'public/*.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      'no-restricted-syntax': ['error', ...RESTRICTED_EVERYWHERE],
    },
  },
  {
    // Screens never reach into the local backend, and the backend never imports the client.
    files: ['src/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/server/**'] }] },
  },
  {
    // Production code never imports test code: the test kit and fakes live under tests/.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/server/**'], message: 'The client never imports the local backend.' },
            {
              group: ['**/tests/**', 'vitest', 'vitest/*'],
              message: 'Production code never imports test code.',
            },
            {
              group: ['lit-html/directives/unsafe-*'],
              message: 'Draw markup with a lit-html template, never from a string.',
            },
          ],
        },
      ],
      'no-restricted-syntax': ['error', ...RESTRICTED_EVERYWHERE, ...MARKUP_FROM_STRINGS],
    },
  },
  {
    files: ['server/**/*.ts', 'supabase/functions/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/src/**'] }] },
  },
);
