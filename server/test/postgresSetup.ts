// The PostgreSQL runs of the server's tests: the cluster of NORVIDA_TEST_DATABASE_URL (which .ci/run
// starts), or else a throwaway one started here and stopped at the end.
import type { TestProject } from 'vitest/node';
import { startCluster } from '../../scripts/test-postgres.mjs';

export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.NORVIDA_TEST_DATABASE_URL;
  if (given) {
    project.provide('postgresUrl', given);
    return () => {};
  }
  const cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
