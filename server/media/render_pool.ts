import { fork, spawn, spawnSync, type ChildProcess, type StdioOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { setPriority } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Refusal } from '../http/refusal';
import type { ThumbRequest } from './thumb_request';

/** One thumbnail to make: read `file`, write the JPEG to `target`, answer with it. */
export interface RenderJob {
  id: number;
  file: string;
  target: string;
  wanted: ThumbRequest;
  maxWork: number;
}

export type RenderAnswer =
  | { id: number; body: Uint8Array }
  | { id: number; refusal: { status: number; reason: string } }
  | { id: number; failure: string };

/** The render process ended before it answered, twice, or the pool is closing. */
export class RendererLost extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'RendererLost';
  }
}

/** A render ran past its time; its process was ended, and the same work is not tried again. */
export class RenderTimeout extends RendererLost {
  constructor() {
    super('the thumbnail took too long to make');
    this.name = 'RenderTimeout';
  }
}

export interface RenderPoolOptions {
  /** The module each render process runs; the thumbnail renderer unless a test says otherwise. */
  script?: string;
  /** Added to the render processes' nice value, so serving always comes first. */
  nice?: number;
  /**
   * Run the render processes under Linux's idle scheduling policy. A lower nice value only shares
   * the core out: the serving process, woken by a request, may wait for a render's time slice to
   * end, and with a request in and out every few dozen microseconds those waits halved what it
   * served. Under the idle policy it takes the core back the moment it wakes. Without `chrt` here,
   * the nice value alone applies.
   */
  idlePolicy?: boolean;
  /** A render process idle this long is stopped; the next render starts another. */
  idleMs?: number;
  /** A render taking longer is stopped with its process: a picture that hangs the decoder. */
  renderMs?: number;
  /** Render processes at most; without it every render that finds none free starts one. */
  size?: number;
  /**
   * Renders one process is given at once. It makes them one after the other; the next one waiting
   * in its channel means it never sits idle between two renders for the serving process to answer.
   */
  depth?: number;
}

interface Waiting {
  id: number;
  timer: NodeJS.Timeout;
  resolve(body: Buffer): void;
  reject(error: Error): void;
}

interface Renderer {
  child: ChildProcess;
  exited: Promise<void>;
  jobs: Map<number, Waiting>;
  idleTimer?: NodeJS.Timeout;
  /** Idle too long and on its way out: given nothing more. */
  retiring?: boolean;
}

const RENDERER = fileURLToPath(new URL('./render_process.ts', import.meta.url));
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const STOP_GRACE_MS = 5_000;
const CHRT = '/usr/bin/chrt';

let idlePolicyWorks: boolean | undefined;

/**
 * Whether render processes can be started under the idle scheduling policy here: Linux, util-linux's
 * chrt, and a system that lets this process use the policy (a container may refuse it, and a render
 * process that never starts would turn every fresh thumbnail away). Tried once.
 */
export function idlePolicyAvailable(): boolean {
  idlePolicyWorks ??=
    process.platform === 'linux' &&
    existsSync(CHRT) &&
    spawnSync(CHRT, ['--idle', '0', process.execPath, '-e', ''], { stdio: 'ignore' }).status === 0;
  return idlePolicyWorks;
}

/**
 * Render processes, started as renders need them up to `size`, each making one thumbnail at a time
 * with up to `depth` given to it. They run at a lower CPU priority: renders take every idle core, and
 * the serving process still gets its core the moment a request for a cached thumbnail or a static
 * file arrives. How many renders are under way is the caller's to bound (the render queue); a
 * process that dies is dropped, and its renders are tried once more on a fresh one.
 */
export class RenderPool {
  private readonly live = new Set<Renderer>();
  private nextId = 1;
  private closing = false;
  private readonly script: string;
  private readonly nice: number;
  private readonly idleMs: number;
  private readonly renderMs: number;
  private readonly size: number;
  private readonly depth: number;
  private readonly idlePolicy: boolean;

  constructor(options: RenderPoolOptions = {}) {
    this.script = options.script ?? RENDERER;
    this.nice = options.nice ?? 10;
    this.idleMs = options.idleMs ?? 30_000;
    this.renderMs = options.renderMs ?? 20_000;
    this.size = options.size ?? Infinity;
    this.depth = options.depth ?? 1;
    this.idlePolicy = (options.idlePolicy ?? false) && idlePolicyAvailable();
  }

  /** Process ids of the render processes alive now. */
  get pids(): number[] {
    return [...this.live].flatMap(({ child }) => (child.pid === undefined ? [] : [child.pid]));
  }

  async render(job: Omit<RenderJob, 'id'>): Promise<Buffer> {
    try {
      return await this.send(job);
    } catch (error) {
      if (!(error instanceof RendererLost) || error instanceof RenderTimeout || this.closing) throw error;
      return this.send(job);
    }
  }

  /** Stops every render process and waits for each to end; renders under way fail with `RendererLost`. */
  async close(): Promise<void> {
    this.closing = true;
    await Promise.all([...this.live].map((renderer) => this.stop(renderer)));
  }

  /** An idle process first, then a new one while there is room, then the least busy with room. */
  private pick(): Renderer {
    let least: Renderer | undefined;
    let working = 0;
    for (const renderer of this.live) {
      if (renderer.retiring) continue;
      if (renderer.jobs.size === 0) return renderer;
      working += 1;
      if (!least || renderer.jobs.size < least.jobs.size) least = renderer;
    }
    if (!least || working < this.size || least.jobs.size >= this.depth) return this.start();
    return least;
  }

  private send(job: Omit<RenderJob, 'id'>): Promise<Buffer> {
    if (this.closing) return Promise.reject(new RendererLost('the server is stopping'));
    const renderer = this.pick();
    clearTimeout(renderer.idleTimer);
    return new Promise<Buffer>((resolve, reject) => {
      const id = this.nextId++;
      const timer = setTimeout(() => {
        renderer.jobs.delete(id);
        reject(new RenderTimeout());
        renderer.child.kill('SIGKILL');
      }, this.renderMs);
      renderer.jobs.set(id, { id, timer, resolve, reject });
      renderer.child.send({ ...job, id } satisfies RenderJob, (error) => {
        // A channel that cannot take the job belongs to a process on its way out; its exit fails the job.
        if (error) renderer.child.kill('SIGKILL');
      });
    });
  }

  private start(): Renderer {
    const options = {
      serialization: 'advanced' as const,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'] as StdioOptions,
      // Sharp's one render thread plus the file reads need no more than two.
      env: { ...process.env, UV_THREADPOOL_SIZE: '2' },
    };
    // Started through chrt, the process and every thread it makes run only on time nobody else wants.
    const child = this.idlePolicy
      ? spawn(CHRT, ['--idle', '0', process.execPath, '--import', TSX, this.script], options)
      : fork(this.script, [], { ...options, execArgv: ['--import', TSX] });
    const renderer: Renderer = {
      child,
      jobs: new Map(),
      exited: new Promise<void>((resolve) => {
        const gone = () => {
          this.forget(renderer);
          for (const job of renderer.jobs.values()) {
            clearTimeout(job.timer);
            job.reject(new RendererLost('the thumbnail render process ended'));
          }
          renderer.jobs.clear();
          resolve();
        };
        child.once('exit', gone);
        // A process that could not start at all never exits.
        child.once('error', () => {
          if (child.pid === undefined) gone();
          else child.kill('SIGKILL');
        });
      }),
    };
    this.live.add(renderer);
    if (child.pid !== undefined) {
      try {
        setPriority(child.pid, this.nice);
      } catch {
        // Without a lower priority renders still work; they only compete with serving as equals.
      }
    }
    child.on('message', (answer: RenderAnswer) => this.answered(renderer, answer));
    return renderer;
  }

  private answered(renderer: Renderer, answer: RenderAnswer): void {
    const job = renderer.jobs.get(answer.id);
    if (!job) return;
    clearTimeout(job.timer);
    renderer.jobs.delete(answer.id);
    if (renderer.jobs.size === 0) {
      if (this.closing) void this.stop(renderer);
      else
        renderer.idleTimer = setTimeout(() => {
          renderer.retiring = true;
          void this.stop(renderer);
        }, this.idleMs).unref();
    }
    if ('body' in answer)
      job.resolve(Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength));
    else if ('refusal' in answer) job.reject(new Refusal(answer.refusal.status, answer.refusal.reason));
    else job.reject(new Error(`the thumbnail could not be made: ${answer.failure}`));
  }

  private forget(renderer: Renderer): void {
    clearTimeout(renderer.idleTimer);
    this.live.delete(renderer);
  }

  private async stop(renderer: Renderer): Promise<void> {
    const { child } = renderer;
    if (child.connected) child.disconnect();
    const killer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS).unref();
    await renderer.exited;
    clearTimeout(killer);
  }
}
