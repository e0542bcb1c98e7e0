import { fork, type ChildProcess } from 'node:child_process';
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
  /** A render process idle this long is stopped; the next render starts another. */
  idleMs?: number;
  /** A render taking longer is stopped with its process: a picture that hangs the decoder. */
  renderMs?: number;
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
  job?: Waiting;
  idleTimer?: NodeJS.Timeout;
}

const RENDERER = fileURLToPath(new URL('./render_process.ts', import.meta.url));
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const STOP_GRACE_MS = 5_000;

/**
 * Render processes, started as renders need them, each making one thumbnail at a time. They run at a
 * lower CPU priority: renders take every idle core, and the serving process still gets its core the
 * moment a request for a cached thumbnail or a static file arrives. How many render at once is the
 * caller's to bound (the render queue); a process that dies is dropped, and its render is tried once
 * more on a fresh one.
 */
export class RenderPool {
  private readonly live = new Set<Renderer>();
  private readonly idle: Renderer[] = [];
  private nextId = 1;
  private closing = false;
  private readonly script: string;
  private readonly nice: number;
  private readonly idleMs: number;
  private readonly renderMs: number;

  constructor(options: RenderPoolOptions = {}) {
    this.script = options.script ?? RENDERER;
    this.nice = options.nice ?? 10;
    this.idleMs = options.idleMs ?? 30_000;
    this.renderMs = options.renderMs ?? 20_000;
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

  private send(job: Omit<RenderJob, 'id'>): Promise<Buffer> {
    if (this.closing) return Promise.reject(new RendererLost('the server is stopping'));
    const renderer = this.idle.pop() ?? this.start();
    clearTimeout(renderer.idleTimer);
    return new Promise<Buffer>((resolve, reject) => {
      const id = this.nextId++;
      const timer = setTimeout(() => {
        renderer.job = undefined;
        reject(new RenderTimeout());
        renderer.child.kill('SIGKILL');
      }, this.renderMs);
      renderer.job = { id, timer, resolve, reject };
      renderer.child.send({ ...job, id } satisfies RenderJob, (error) => {
        // A channel that cannot take the job belongs to a process on its way out; its exit fails the job.
        if (error) renderer.child.kill('SIGKILL');
      });
    });
  }

  private start(): Renderer {
    const child = fork(this.script, [], {
      execArgv: ['--import', TSX],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      // Sharp's one render thread plus the file reads need no more than two.
      env: { ...process.env, UV_THREADPOOL_SIZE: '2' },
    });
    const renderer: Renderer = {
      child,
      exited: new Promise<void>((resolve) => {
        const gone = () => {
          this.forget(renderer);
          clearTimeout(renderer.job?.timer);
          renderer.job?.reject(new RendererLost('the thumbnail render process ended'));
          renderer.job = undefined;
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
    const job = renderer.job;
    if (!job || job.id !== answer.id) return;
    clearTimeout(job.timer);
    renderer.job = undefined;
    if (this.closing) void this.stop(renderer);
    else {
      this.idle.push(renderer);
      renderer.idleTimer = setTimeout(() => {
        this.idle.splice(this.idle.indexOf(renderer), 1);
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
    const at = this.idle.indexOf(renderer);
    if (at >= 0) this.idle.splice(at, 1);
  }

  private async stop(renderer: Renderer): Promise<void> {
    const { child } = renderer;
    if (child.connected) child.disconnect();
    const killer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS).unref();
    await renderer.exited;
    clearTimeout(killer);
  }
}
