import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres';

/** Global set-up of the Postgres project: one throwaway cluster for the whole run, stopped after it. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgres({ log: (line) => console.log(`server-pg: ${line}`) });
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
