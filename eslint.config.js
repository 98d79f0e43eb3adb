// Lint settings: the recommended rules of ESLint and typescript-eslint, strict about `any`.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Entries apply in order and a later one wins, so the project's own rules stand after the presets
 * they tighten. The first entry holds nothing but `ignores`, which makes it global: those folders
 * are skipped by the whole config, not just by one entry.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-site/', 'dist-node/', 'test-results/', 'playwright-report/', '.site-data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
