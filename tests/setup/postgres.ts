import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from '../../scripts/throwaway-postgres.mjs';

// Starts a throwaway PostgreSQL cluster for the storage tests and removes it
// afterwards. Without PostgreSQL binaries those tests are skipped, loudly.

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string | null;
  }
}

export default async function setup(project: TestProject) {
  if (process.env.TEST_DATABASE_URL) {
    project.provide('postgresUrl', process.env.TEST_DATABASE_URL);
    return undefined;
  }
  project.provide('postgresUrl', null);
  const cluster = await startThrowawayPostgres();
  if (!cluster) {
    console.log('\n\n*** PostgreSQL binaries not found: the PostgreSQL storage tests are SKIPPED ***\n\n');
    return undefined;
  }
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
