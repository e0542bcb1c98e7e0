import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createDatabase } from '../server/db/database';
import { startPostgres, type PostgresCluster } from '../server/testing/postgres';
import { startServerProcess } from '../test/server_process';
import { addNoteMembers, measureNotes, type NoteLoad, type NoteMembers } from './notes';
import { ratio } from './server';

const PROCESSES = [1, 4] as const;

/** Note sending with push on, Postgres against SQLite, one and several server processes. */
export async function run(): Promise<void> {
  console.log('notes with push on, Postgres against SQLite (20 addressees, a listening phone each):');
  let cluster: PostgresCluster;
  try {
    cluster = await startPostgres({ durable: true });
  } catch (error) {
    console.log(`  skipped: ${(error as Error).message.split('\n')[0]}`);
    return;
  }
  const dataDir = await mkdtemp(path.join(tmpdir(), 'morak-bench-pg-notes-'));
  const dbPath = path.join(dataDir, 'morak.sqlite');
  try {
    const receivers: Partial<Record<'SQLite' | 'Postgres', NoteMembers>> = {};
    for (const [engine, settings] of [
      ['SQLite', { dbPath }],
      ['Postgres', { dbPath, databaseUrl: cluster.url }],
    ] as const) {
      const db = createDatabase(settings);
      try {
        receivers[engine] = await addNoteMembers(db);
      } finally {
        await db.destroy();
      }
    }
    console.log(
      '  processes    SQLite notes/s  p99 ms  delivered    Postgres notes/s  p99 ms  delivered    Postgres / SQLite',
    );
    for (const processes of PROCESSES) {
      const loads: Record<string, NoteLoad> = {};
      for (const engine of ['SQLite', 'Postgres'] as const) {
        const server = await startServerProcess({
          MORAK_DATA_DIR: dataDir,
          MORAK_WORKERS: String(processes),
          MORAK_SEED: 'none',
          MORAK_PUSH: 'harness',
          MORAK_LOG_LEVEL: 'error',
          MORAK_WRITES_PER_MINUTE_MEMBER: '100000000',
          ...(engine === 'Postgres' ? { MORAK_DATABASE_URL: cluster.url } : {}),
        });
        try {
          loads[engine] = await measureNotes(
            server.base,
            receivers[engine]!,
            `${engine} ${processes}p notes`,
          );
        } finally {
          await server.stop();
        }
      }
      const columns = (load: NoteLoad) => [
        Math.round(load.notes.requestsPerSecond).toLocaleString('en-US').padStart(16),
        String(load.notes.p99).padStart(7),
        load.delivered.toLocaleString('en-US').padStart(10),
      ];
      const [lite, pg] = [loads.SQLite!, loads.Postgres!];
      const failed = lite.notes.failures + pg.notes.failures;
      console.log(
        `  ${String(processes).padStart(9)}  ${columns(lite).join(' ')}  ${columns(pg).join(' ')}  ${ratio(pg.notes, lite.notes).padStart(19)}` +
          (failed ? `   FAILED ${failed}` : ''),
      );
    }
  } finally {
    await cluster.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// `tsx bench/postgres_notes.ts` runs this benchmark alone.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await run();
