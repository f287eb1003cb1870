/*
 * Configures the benchmarks under bench/ with the same PostgreSQL setup as the tests, but gives
 * hooks ten minutes instead of one.
 */
import path from 'node:path';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: {
      '@': path.resolve(import.meta.dirname, 'src'),
      'server-only': path.resolve(import.meta.dirname, 'tests/setup/empty.ts'),
    },
  },
  test: {
    benchmark: { include: ['bench/**/*.bench.ts'] },
    hookTimeout: 600_000,
    globalSetup: ['tests/setup/postgres.ts'],
  },
});
