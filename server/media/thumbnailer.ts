import { createHash } from 'node:crypto';
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { Refusal } from '../http/refusal';
import { RenderPool } from './render_pool';
import { RenderQueue } from './render_queue';
import { plainEntry } from './stored_file';
import { ThumbCache } from './thumb_cache';
import type { ThumbRequest } from './thumb_request';

export interface Thumbnail {
  body: Buffer;
  fromCache: boolean;
}

export interface ThumbnailerOptions {
  cacheDir: string;
  cacheBytes: number;
  /** Render processes, and so renders at once. */
  renders: number;
  /** Added to the render processes' nice value. */
  renderNice: number;
  /** Whether other serving processes share the cache folder. */
  sharedCache: boolean;
  /** Renders given to one render process at once. */
  renderDepth: number;
  /** Render processes under the idle scheduling policy. */
  renderIdle: boolean;
  queue: number;
  /** Output pixels × blur steps (at least 1) one thumbnail may cost. */
  maxWork: number;
}

export class Thumbnailer {
  private readonly pending = new Map<string, Promise<Buffer>>();
  private readonly queue: RenderQueue;
  private readonly pool: RenderPool;
  readonly cache: ThumbCache;
  private readonly realRoots = new Map<string, string>();

  constructor(private readonly options: ThumbnailerOptions) {
    // Renders handed to a busy process ahead of their turn come out of the waiting line: as many
    // callers as before are taken, and a queue of none hands nothing ahead.
    const ahead = Math.min(options.queue, options.renders * (options.renderDepth - 1));
    this.queue = new RenderQueue(options.renders + ahead, options.queue - ahead);
    this.pool = new RenderPool({
      nice: options.renderNice,
      size: options.renders,
      depth: options.renderDepth,
      idlePolicy: options.renderIdle,
    });
    this.cache = new ThumbCache(options.cacheDir, options.cacheBytes, options.sharedCache);
  }

  get busy() {
    return this.queue.busy;
  }

  /** Stops the render processes; renders under way fail. */
  close(): Promise<void> {
    return this.pool.close();
  }

  /**
   * `admit` runs before a render this request would start (not for cached or already-rendering
   * thumbnails); it throws to refuse. A full queue throws `QueueFull`.
   */
  async thumbnail(
    root: string,
    file: string,
    wanted: ThumbRequest,
    admit: () => Promise<void>,
  ): Promise<Thumbnail> {
    const info = await this.sourceInfo(root, file);
    // A replaced source gets a new size or time and so a new key; stale files are never read again.
    const key = createHash('sha256')
      .update(JSON.stringify([wanted, info.size, info.mtimeMs]))
      .digest('hex');
    const cached = await this.cache.read(key);
    if (cached) return { body: cached, fromCache: true };
    // Requests for the same new thumbnail wait for one rendering instead of each making it.
    let making = this.pending.get(key);
    if (!making) {
      await admit();
      making = this.queue.run(() => this.make(key, file, wanted)).finally(() => this.pending.delete(key));
      this.pending.set(key, making);
    }
    return { body: await making, fromCache: false };
  }

  private async realRoot(root: string): Promise<string> {
    let real = this.realRoots.get(root);
    if (real === undefined) {
      real = await realpath(root);
      this.realRoots.set(root, real);
    }
    return real;
  }

  private async sourceInfo(root: string, file: string) {
    const missing = () => new Refusal(404, 'no stored picture has that path');
    const relative = path.relative(root, file).split(path.sep).join('/');
    // The last step's own lstat: the file is not asked for twice.
    const info = plainEntry(await this.realRoot(root), relative);
    if (!info?.isFile()) throw missing();
    return info;
  }

  private async make(key: string, file: string, wanted: ThumbRequest): Promise<Buffer> {
    const body = await this.pool.render({
      file,
      target: this.cache.file(key),
      wanted,
      maxWork: this.options.maxWork,
    });
    await this.cache.adopt(key, body.length);
    return body;
  }
}
