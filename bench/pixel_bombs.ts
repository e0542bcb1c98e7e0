/**
 * Memory of the server over 32 pixel bombs (a few hundred bytes of JPEG claiming 6300 × 6300, cut
 * short) sent at once without a token: resident memory before, its peak while they are handled, and
 * after. With `MORAK_BENCH_BEFORE=<another checkout>` that checkout is measured too.
 *
 *   npx tsx bench/pixel_bombs.ts
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pixelBomb } from '../server/uploads/bombs';
import { startListener } from './spawn';

const BOMBS = 32;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const memory = (pid: number, field: 'VmRSS' | 'VmHWM') =>
  Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

async function measure(label: string, checkout: string, bomb: Buffer): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'morak-bombs-'));
  const listener = await startListener(checkout, {
    MORAK_DATA_DIR: dataDir,
    MORAK_SEED: 'none',
    MORAK_APP_DIR: path.join(dataDir, 'app'),
    MORAK_HARNESS_DIR: path.join(dataDir, 'harness'),
    MORAK_TOKEN_SECRET: 'bench-secret-0123456789abcdef-0123456789',
  });
  try {
    await fetch(`${listener.base}/member/addrtab`, { method: 'POST' }).then((answer) => answer.arrayBuffer());
    const before = memory(listener.pid, 'VmRSS');
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, memory(listener.pid, 'VmRSS'))), 5);
    const statuses = await Promise.all(
      Array.from({ length: BOMBS }, async (_, i) => {
        const form = new FormData();
        form.append('value1', 'M');
        form.append('value2', 'insideimg1');
        form.append('value3', `2016_06_23_9_${Math.floor(i / 60)}_${i % 60}`);
        form.append('insideimg1', new File([new Uint8Array(bomb)], 'bomb.jpg', { type: 'image/jpeg' }));
        const answer = await fetch(`${listener.base}/member/img_reg`, { method: 'POST', body: form });
        await answer.arrayBuffer();
        return answer.status;
      }),
    );
    await new Promise((done) => setTimeout(done, 500));
    clearInterval(sampler);
    peak = Math.max(peak, memory(listener.pid, 'VmHWM'));
    const after = memory(listener.pid, 'VmRSS');
    const counts = Object.entries(
      statuses.reduce<Record<number, number>>(
        (all, status) => ({ ...all, [status]: (all[status] ?? 0) + 1 }),
        {},
      ),
    )
      .map(([status, n]) => `${n}×${status}`)
      .join(', ');
    console.log(
      `${label.padEnd(6)} ${BOMBS} bombs of ${bomb.length} bytes: ${counts}; RSS ${before.toFixed(0)} MB before, ` +
        `peak ${peak.toFixed(0)} MB, ${after.toFixed(0)} MB after`,
    );
  } finally {
    await listener.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const bomb = await pixelBomb();
if (process.env.MORAK_BENCH_BEFORE)
  await measure('before', path.resolve(process.env.MORAK_BENCH_BEFORE), bomb);
await measure('after', root, bomb);
