import { readdirSync, readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import { lookUpPostgres } from './server/testing/postgres.ts';

/**
 * Server test files that get their database from the test helpers (`server/testing/app.ts`,
 * `database.ts`): the `server` project runs them on SQLite and `server-pg` again on Postgres, so a
 * new test of that kind runs on both without saying so.
 */
function databaseTests(): string[] {
  return readdirSync('server', { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.test.ts'))
    .map((file) => `server/${file.split('\\').join('/')}`)
    .filter((file) => /from '(\.\.?\/)+testing\/(app|database)'/.test(readFileSync(file, 'utf8')));
}

const postgres = 'bin' in lookUpPostgres();

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'client',
          include: ['client/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          include: [
            'server/**/*.test.ts',
            'relay/**/*.test.ts',
            'backend/**/*.test.ts',
            'common/**/*.test.ts',
            'tools/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          environment: 'node',
          // Without Postgres the second run cannot happen; this says so (and fails under CI).
          globalSetup: postgres ? [] : ['server/testing/postgres_skipped.ts'],
        },
      },
      ...(postgres
        ? [
            {
              test: {
                name: 'server-pg',
                include: databaseTests(),
                environment: 'node',
                globalSetup: ['server/testing/postgres_setup.ts'],
                hookTimeout: 30_000,
              },
            },
          ]
        : []),
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/browser/global_setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
