import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import screensApart from './eslint/screens-apart.js';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // The back end never reaches into the interface.
    files: ['main/**/*.ts', 'tools/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/ui/**'], message: 'The back end must not import the interface.' }] }],
    },
  },
  {
    // The interface reaches the back end only through the bridge; it may import types only.
    files: ['ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'off',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/main/**'], allowTypeImports: true, message: 'The interface may import back-end types only.' },
          ],
        },
      ],
    },
  },
  {
    // Shared by the back end and the page: it depends on neither.
    files: ['shared/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/main/**', '**/ui/**', 'node:*'], message: 'Shared code imports neither side nor Node.' }] }],
    },
  },
  {
    // The owner's page follows the same rules of hooks as the station's.
    files: ['central/ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    // A screen never imports another screen; shared parts live in ui/components, ui/lib, ui/shell, ui/app.
    files: ['ui/screens/**/*.{ts,tsx}'],
    plugins: { sudora: { rules: { 'screens-apart': screensApart } } },
    rules: { 'sudora/screens-apart': 'error' },
  },
);
