import sharp from 'sharp';
import { Refusal } from '../http/refusal';
import { readSourceSync, renderThumbnail } from './render';
import type { RenderAnswer, RenderJob } from './render_pool';
import { writeAtomicallySync } from './thumb_cache';

// One render at a time on one thread: the pool has a process per core, and the kernel spreads them.
sharp.concurrency(1);
// Every source and requested size differs; libvips' operation cache would only hold memory.
sharp.cache(false);

async function handle(job: RenderJob): Promise<RenderAnswer> {
  try {
    // This process does nothing else meanwhile: file calls on its own thread skip the thread pool's
    // round trips, a handful per render.
    const body = await renderThumbnail(readSourceSync(job.file), job.wanted, job.maxWork);
    writeAtomicallySync(job.target, body);
    return { id: job.id, body };
  } catch (error) {
    if (error instanceof Refusal)
      return { id: job.id, refusal: { status: error.statusCode, reason: error.message } };
    return { id: job.id, failure: error instanceof Error ? error.message : String(error) };
  }
}

if (!process.send) throw new Error('the thumbnail renderer runs only as a child of the server');
// Jobs given while one renders wait their turn here: one render at a time keeps to one core.
let turn: Promise<unknown> = Promise.resolve();
process.on('message', (job: RenderJob) => {
  turn = turn.then(() => handle(job).then((answer) => process.send?.(answer)));
});
// The serving process is the only master: when it goes, so does this one, half-made work included.
process.on('disconnect', () => process.exit(0));
// The terminal's Ctrl+C reaches the whole group; the serving process decides when renders stop.
process.on('SIGINT', () => {});
