// The linter: JavaScript's recommended rules and typescript-eslint's over every source file.
// The compiler already knows every name in TypeScript, so no-undef is for plain JavaScript.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'test-results/', 'playwright-report/', 'node_modules/', '.tmp/', '.stryker-tmp*/', 'reports/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2024, sourceType: 'module', globals: { ...globals.node } },
    rules: {
      // A leading underscore marks a value left out on purpose (a rest's omitted member, an unused argument).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // Start-up rewraps a failure into one line for whoever starts the server, naming the
      // original in its message; a cause would print its stack after that line again.
      'preserve-caught-error': 'off',
    },
  },
  { files: ['**/*.ts'], rules: { 'no-undef': 'off' } },
  // The shipped code under the type-aware rules, read with the types it is compiled with: a
  // promise nobody awaits or catches loses its failure, and one handed where a plain callback
  // is expected runs unwatched.
  {
    files: ['protocol/**/*.ts', 'client/src/**/*.ts', 'server/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing/**'],
    languageOptions: { parserOptions: { project: './tsconfig.production.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  // The hosting page's own scripts run in the browser as they are, before the bundle.
  { files: ['client/assets/**/*.js'], languageOptions: { sourceType: 'script', globals: { ...globals.browser } } },
);
