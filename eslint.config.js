/*
 * Lints the checkout with the recommended JavaScript, TypeScript and React hooks rules, then
 * limits what application code may import. Entries apply in order, so a later one overrides an
 * earlier one for the files it matches.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The first entry holds nothing but `ignores`, so it excludes those paths for the whole
 * configuration. In the last entry `ignores` stands beside `files` and narrows that entry alone.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.scratch/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    // The app never reaches the host or the Node platform directly; they are injected.
    files: ['src/app/**/*.{ts,tsx}'],
    ignores: ['src/app/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/platform/node/**', '**/host/**'], message: 'App code reaches the platform only through platform().' },
            { group: ['node:*'], message: 'App code runs in the page too; use a platform port.' },
          ],
        },
      ],
    },
  },
);
