import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

// A temporary file this old belongs to no write still under way: its writer died.
const STALE_TEMPORARY_MS = 60_000;

/**
 * Written beside its final name and renamed, so a reader, in this process or another, never sees
 * half a file; two writers of the same file each rename a whole one.
 */
export async function writeAtomically(target: string, body: Buffer): Promise<void> {
  await mkdir(path.dirname(target), { recursive: true });
  const temporary = `${target}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await writeFile(temporary, body);
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

const madeFolders = new Set<string>();

/** The same as `writeAtomically` on the calling thread, for a process that has nothing else to do. */
export function writeAtomicallySync(target: string, body: Buffer): void {
  const folder = path.dirname(target);
  if (!madeFolders.has(folder)) {
    mkdirSync(folder, { recursive: true });
    madeFolders.add(folder);
  }
  const temporary = `${target}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    writeFileSync(temporary, body);
    renameSync(temporary, target);
  } catch (error) {
    rmSync(temporary, { force: true });
    // A folder removed since it was made is made again by the next write.
    madeFolders.delete(folder);
    throw error;
  }
}

interface Entry {
  key: string;
  size: number;
  /** The entry used just before this one, and just after it. */
  older: Entry | undefined;
  newer: Entry | undefined;
}

/**
 * Thumbnails on disk with a size cap: the least recently used go first. Sizes and use order are kept
 * in memory and rebuilt at start from the folder (by modification time, as reads leave no mark on
 * disk). Files another process wrote join the account when first read.
 */
export class ThumbCache {
  /**
   * Key → entry, the entries also chained in order of use. A use moves its entry to the newest end
   * of the chain by relinking: taking the key out of the map and putting it back on every hit made
   * the map rebuild itself ever more often as it grew, which cost hits more than their read.
   */
  private readonly entries = new Map<string, Entry>();
  private oldest: Entry | undefined;
  private newest: Entry | undefined;
  private total = 0;

  /**
   * `shared`: other serving processes write into the same folder, so a key this one has not seen
   * may still have a file; alone, its own account answers a miss without asking the disk.
   */
  constructor(
    readonly dir: string,
    private readonly maxBytes: number,
    private readonly shared = true,
  ) {}

  get bytes(): number {
    return this.total;
  }

  get count(): number {
    return this.entries.size;
  }

  file(key: string): string {
    return path.join(this.dir, key.slice(0, 2), `${key}.jpg`);
  }

  async load(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const found: { key: string; size: number; time: number }[] = [];
    const now = Date.now();
    for (const name of await readdir(this.dir, { recursive: true })) {
      const file = path.join(this.dir, name);
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) continue;
      if (name.endsWith('.tmp')) {
        if (now - info.mtimeMs > STALE_TEMPORARY_MS) await rm(file, { force: true });
        continue;
      }
      const key = /([0-9a-f]{64})\.jpg$/.exec(name)?.[1];
      if (key) found.push({ key, size: info.size, time: info.mtimeMs });
    }
    found.sort((a, b) => a.time - b.time);
    for (const { key, size } of found) this.remember(key, size);
    await this.evict();
  }

  /**
   * Read on the calling thread: thumbnails are a few kilobytes the page cache holds, and four round
   * trips through the shared thread pool cost the event loop many times the read itself.
   */
  async read(key: string): Promise<Buffer | undefined> {
    const file = this.file(key);
    // A miss is the common answer before a render: asked without an error, which costs far more.
    if ((!this.shared && !this.entries.has(key)) || !statSync(file, { throwIfNoEntry: false })) {
      this.forget(key);
      return undefined;
    }
    try {
      const body = readFileSync(file);
      this.remember(key, body.length);
      return body;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      this.forget(key);
      return undefined;
    }
  }

  async write(key: string, body: Buffer): Promise<void> {
    await writeAtomically(this.file(key), body);
    await this.adopt(key, body.length);
  }

  /** Takes into account a file that another process wrote under `file(key)`. */
  async adopt(key: string, size: number): Promise<void> {
    this.remember(key, size);
    await this.evict();
  }

  private remember(key: string, size: number): void {
    let entry = this.entries.get(key);
    if (entry) {
      this.total += size - entry.size;
      entry.size = size;
      this.unlink(entry);
    } else {
      entry = { key, size, older: undefined, newer: undefined };
      this.entries.set(key, entry);
      this.total += size;
    }
    entry.older = this.newest;
    if (this.newest) this.newest.newer = entry;
    else this.oldest = entry;
    this.newest = entry;
  }

  private forget(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.unlink(entry);
    this.entries.delete(key);
    this.total -= entry.size;
  }

  private unlink(entry: Entry): void {
    if (entry.older) entry.older.newer = entry.newer;
    else this.oldest = entry.newer;
    if (entry.newer) entry.newer.older = entry.older;
    else this.newest = entry.older;
    entry.older = undefined;
    entry.newer = undefined;
  }

  /** Unlinking is atomic: a reader that opened the file first still reads all of it. */
  private async evict(): Promise<void> {
    while (this.total > this.maxBytes && this.entries.size > 1) {
      const oldest = this.oldest!.key;
      this.forget(oldest);
      await rm(this.file(oldest), { force: true });
    }
  }
}
