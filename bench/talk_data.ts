import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { copyFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createDatabase } from '../server/db/database';
import { migrateToLatest, migrationNames } from '../server/db/migrate';
import { offsetPosition, snapToGrid } from '../server/geo';
import { newMemberId } from '../server/repositories/members';

/** Members of the read-only shape's databases; the member workload's have a city of them. */
export const MEMBERS = 500;
export const CITY_MEMBERS = 100_000;
const CITY_HALL = { lat: 37.5665, lon: 126.978 };
/** Raised whenever the rows below change shape, so an old cached file is not reused. */
const DATA_VERSION = 2;
const cacheDir = path.join(tmpdir(), 'morak-bench-cache');

/**
 * Members and talks written straight through one prepared statement in one transaction: the
 * repository's batched inserts take minutes for a million talks, this takes seconds.
 */
function fill(file: string, talks: number, members: number): void {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = OFF');
    const addMember = db.prepare(
      `INSERT INTO members (mid, ctn, nickname, sex, age, addr_sido, addr_gogun, comment, last_lat, last_lon, created_at)
       VALUES (?, ?, ?, ?, ?, '서울', '중구', '', ?, ?, ?)`,
    );
    const addTalk = db.prepare('INSERT INTO talks (mid, title, created_at) VALUES (?, ?, ?)');
    const now = Date.now();
    db.transaction(() => {
      const ids: string[] = [];
      for (let i = 0; i < members; i += 1) {
        // Every fifth member has no known position, as in real use; the rest each at a place of
        // their own within 15 km of the city hall (a city's worth of members share few grid cells).
        const place =
          i % 5 === 0
            ? null
            : snapToGrid(offsetPosition(CITY_HALL, 200 + ((i * 7919) % 15_000), (i * 137.508) % 360));
        const mid = newMemberId();
        const ctn = `0105${String(i).padStart(7, '0')}`;
        addMember.run(
          mid,
          ctn,
          `회원${i}`,
          i % 2 ? 'F' : 'M',
          20 + (i % 30),
          place?.lat ?? null,
          place?.lon ?? null,
          now,
        );
        ids.push(mid);
      }
      // Inserted oldest first, as they are written in real use; every tenth pair shares its time.
      for (let i = talks - 1; i >= 0; i -= 1) {
        const at = now - (i - (i % 10 === 1 ? 1 : 0)) * 15_000;
        addTalk.run(ids[i % ids.length]!, `오늘 같이 커피 한잔 하실 분 ${i}`, at);
      }
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

/**
 * A database of `talks` talks copied to `target`. Built once per size and schema into a temp cache
 * folder, since a million talks take a while to write.
 */
export async function talkDatabase(
  talks: number,
  target: string,
  members = MEMBERS,
): Promise<{ builtMs: number | null }> {
  const cached = path.join(
    cacheDir,
    // The schema by a digest of its migrations' names: the names themselves outgrow a file name.
    `talks-${talks}-members-${members}-v${DATA_VERSION}-${createHash('sha256').update(migrationNames.join('+')).digest('hex').slice(0, 16)}.sqlite`,
  );
  let builtMs: number | null = null;
  if (!(await exists(cached))) {
    await mkdir(cacheDir, { recursive: true });
    const started = performance.now();
    const partial = `${cached}.${process.pid}.partial`;
    const db = createDatabase({ dbPath: partial });
    try {
      await migrateToLatest(db);
    } finally {
      await db.destroy();
    }
    fill(partial, talks, members);
    await rm(`${partial}-wal`, { force: true });
    await rm(`${partial}-shm`, { force: true });
    await rename(partial, cached);
    builtMs = performance.now() - started;
  }
  await mkdir(path.dirname(target), { recursive: true });
  await copyFile(cached, target);
  return { builtMs };
}
