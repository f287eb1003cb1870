import path from 'node:path';
import { defineConfig } from 'vitest/config';

// Browser journeys against the built app; each file starts its own server and database.
export default defineConfig({
  resolve: {
    alias: {
      '@': path.resolve(import.meta.dirname, 'src'),
      'server-only': path.resolve(import.meta.dirname, 'tests/setup/empty.ts'),
    },
  },
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    setupFiles: ['tests/setup/loud-console.ts'],
    // Journeys of several instances share a throwaway PostgreSQL cluster.
    globalSetup: ['tests/setup/postgres.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 3,
    // A loaded CI machine can take more than the default second to show what a click sent.
    expect: { poll: { timeout: 5000 } },
  },
});
