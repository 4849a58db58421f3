/*
 * Sets the lint rules: the recommended JavaScript and TypeScript sets, then the project's own on
 * top, as later entries override earlier ones.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * The first entry must hold only `ignores`: with another key beside it, those folders would no
 * longer be skipped by the other entries. `^_` excuses unused parameters, not unused variables.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', '.tsbuild/', 'screenshots/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-restricted-properties': [
        'error',
        { object: 'document', property: 'write', message: 'Build the DOM instead.' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "AssignmentExpression[left.property.name='innerHTML']",
          message: 'Server texts reach the page as text; only the sanitised screen messages use markup.',
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'server/**', 'tests/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
