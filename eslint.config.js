import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.netlark-data/**', 'test-results/**', 'coverage/**', '.scratch/**'] },
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'off',
    },
  },
  {
    // One door to the back end: only the data service talks to the Firebase SDK.
    files: ['src/**/*.{ts,tsx}', 'www/**/*.{ts,tsx}'],
    ignores: ['src/app/service/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@?firebase(/|$)',
              message: 'Only src/app/service/ talks to Firebase: call an action creator, which calls a service operation.',
            },
          ],
        },
      ],
    },
  },
  {
    // Every read waits a bounded time, so none of them calls the SDK's read itself.
    files: ['src/app/service/**/*.ts'],
    ignores: ['src/app/service/database.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'firebase/database',
              importNames: ['get', 'onValue', 'onChildAdded', 'onChildChanged', 'onChildRemoved'],
              message: 'Read through readQuery, readOnce or readOwnedBy of ./database, which bound the wait.',
            },
          ],
        },
      ],
    },
  },
);
