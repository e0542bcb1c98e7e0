import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import morak from './tools/lint/import_zones.js';
import { zones } from './tools/lint/zones.js';

export default tseslint.config(
  {
    ignores: ['dist/**', 'build/**', 'var/**', 'node_modules/**', 'client/public/**', 'android/**', 'ios/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      // Every file belongs to one of the TypeScript projects, so the promise rules see real types.
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { morak },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      'morak/import_zones': ['error', { root: import.meta.dirname, zones }],
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'put outside text on screen with textContent' },
        { property: 'outerHTML', message: 'put outside text on screen with textContent' },
        { property: 'insertAdjacentHTML', message: 'build elements with the DOM' },
      ],
    },
  },
  {
    // Plain Node scripts (they run before node_modules exists) and the lint tooling itself.
    files: ['**/*.{js,mjs}'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', fetch: 'readonly', setTimeout: 'readonly' },
    },
  },
  // Test fixtures write their own trusted markup.
  { files: ['**/*.test.ts'], rules: { 'no-restricted-properties': 'off' } },
);
