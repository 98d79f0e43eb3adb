/*
 * Runs the `.test.ts` files outside the excluded directories, allowing 20 seconds per test.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'dist-site/**', 'e2e/**'],
    testTimeout: 20_000,
  },
});
