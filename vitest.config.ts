import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { APP_ALIASES } from './app/aliases.ts';
import { findPostgresBin } from './scripts/test-postgres.mjs';

// The server's suite runs on PostgreSQL too: on the cluster of NORVIDA_TEST_DATABASE_URL (.ci/run starts
// one), or on a throwaway one the setup starts where PostgreSQL is installed; elsewhere it is left out.
const POSTGRES =
  Boolean(process.env.NORVIDA_TEST_DATABASE_URL) || findPostgresBin() !== null ? ['postgres'] : [];
if (POSTGRES.length === 0) {
  console.log(
    'PostgreSQL is not installed and NORVIDA_TEST_DATABASE_URL is unset: the PostgreSQL runs are skipped.',
  );
}
// One time zone for every run, set before any test code reads a date, so that a day or a week computed in
// the wrong zone shows the same way everywhere; `npm run test:unit` runs once more in another zone
// (NORVIDA_TEST_TZ) to catch code that holds only in this one.
const TZ = process.env.NORVIDA_TEST_TZ || 'America/Sao_Paulo';
process.env.TZ = TZ;

const serverProject = (engine: 'sqlite' | 'postgres') => ({
  // The server's tests read some of the app's code, which imports through its aliases.
  resolve: { alias: APP_ALIASES },
  test: {
    name: engine === 'sqlite' ? 'server' : 'server-postgres',
    root: './server',
    environment: 'node',
    globals: true,
    include: ['test/**/*.test.ts'],
    env: { TZ, NORVIDA_TEST_ENGINE: engine },
    ...(engine === 'postgres' ? { globalSetup: ['./test/postgresSetup.ts'] } : {}),
  },
});

export default defineConfig({
  test: {
    // Half the cores: a screen test is CPU-bound, and more workers than cores only stretch each test (past
    // its time-outs when other runs share the machine) without finishing the suite sooner.
    maxWorkers: '50%',
    projects: [
      {
        plugins: [react()],
        resolve: { alias: APP_ALIASES },
        test: {
          name: 'app',
          root: './app',
          environment: 'jsdom',
          globals: true,
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
          setupFiles: ['./test/setup.ts'],
          testTimeout: 20_000,
          env: { TZ },
        },
      },
      serverProject('sqlite'),
      ...POSTGRES.map(() => serverProject('postgres')),
      {
        resolve: { alias: APP_ALIASES },
        test: {
          name: 'e2e',
          root: './e2e',
          environment: 'node',
          globals: true,
          include: ['**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          env: { TZ, NORVIDA_TEST_POSTGRES: POSTGRES.length > 0 ? '1' : '' },
          ...(POSTGRES.length > 0 ? { globalSetup: ['../server/test/postgresSetup.ts'] } : {}),
        },
      },
    ],
  },
});
