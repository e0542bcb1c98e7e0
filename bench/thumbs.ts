/*
 * Measures how fast the server answers for one photo in three cases: thumbnails with parameters
 * not asked for before, one thumbnail asked for repeatedly, and the photo file itself. The photo
 * is drawn and written into the data folder before the server starts. The order of requests
 * matters: a first fetch checks the list thumbnail, two warm-ups follow, and only then are figures
 * taken. The cold and cached figures are returned, and `run.ts` hands them to the uploads
 * benchmark.
 */
import autocannon from 'autocannon';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { portraitSvg } from '../server/seed/pictures';
import {
  benchConfig,
  measure,
  ratio,
  report,
  startServer,
  CONNECTIONS,
  SECONDS,
  type Figures,
} from './server';

const PHOTO = 'bench_photo.jpg';
const blur64 = '8|'.repeat(64);

/** A phone-sized upload: 1080 × 1440 at the quality the app uploads with. */
async function writePhoto(folder: string): Promise<void> {
  const look = {
    initial: 'B',
    from: '#4fc3f7',
    to: '#1976d2',
    skin: '#f3d2b8',
    hair: '#3e2723',
    shirt: '#37474f',
  };
  await mkdir(folder, { recursive: true });
  // Draws the SVG at 162 dpi instead of the default 72, so 2.25 times as large each way, before
  // `resize` sets the exact size.
  await sharp(Buffer.from(portraitSvg(look)), { density: 72 * 2.25 })
    .resize(1080, 1440)
    .jpeg({ quality: 80 })
    .toFile(path.join(folder, PHOTO));
}

/** Thumbnails made fresh, served from the cache, and the same photo served plainly. */
export async function run(): Promise<{ cold: Figures; cached: Figures }> {
  const config = await benchConfig('thumbs');
  await writePhoto(path.join(config.dataDir, 'data/users'));
  const server = await startServer(config);
  try {
    const thumbs = `${server.base}/assets/imglib/timthumb.php`;
    const listThumb = `${thumbs}?src=/data/users/${PHOTO}&h=166&w=166&zc=0&c=c&q=100&f=${blur64}`;
    const check = await fetch(listThumb);
    // Checks the type as well as the status, so that an error page is not measured as a thumbnail.
    if (!check.ok || check.headers.get('content-type') !== 'image/jpeg') {
      throw new Error(`unexpected thumbnail answer ${check.status}`);
    }
    await autocannon({ url: listThumb, connections: CONNECTIONS, duration: 1 });
    // Render processes start as renders need them; a burst of other sizes starts them before measuring.
    let warm = 0;
    // Uses height 167 where the cold run uses 166, so none of the cold run's parameter sets is
    // asked for early.
    await autocannon({
      url: thumbs,
      connections: CONNECTIONS,
      duration: 1,
      requests: [
        {
          setupRequest: (request) => ({
            ...request,
            path: `/assets/imglib/timthumb.php?src=/data/users/${PHOTO}&h=167&w=${100 + (warm++ % 1000)}&zc=1&q=${50 + (Math.floor(warm / 1000) % 50)}&f=${blur64}`,
          }),
        },
      ],
    });
    // Requests the burst left under way finish before the figures start.
    await new Promise((resolve) => setTimeout(resolve, 1000));

    console.log(`thumbnails: ${PHOTO} 1080×1440; ${CONNECTIONS} connections, ${SECONDS} s per figure`);
    // Each request a parameter set never asked before: width and quality walk through 50,000 pairs.
    let next = 0;
    const cold = await measure('cold: new 166 px list thumbnail, blurred', {
      url: thumbs,
      requests: [
        {
          setupRequest: (request) => {
            // Width moves fastest: 0 gives width 100 and quality 50, 999 gives 1099 and 50, 1000
            // gives 100 and 51. Request 50,000 would start again at the first pair. Quality stays
            // below 100, so the list thumbnail with `q=100` is never among them.
            const n = next++;
            const width = 100 + (n % 1000);
            const quality = 50 + (Math.floor(n / 1000) % 50);
            return {
              ...request,
              path: `/assets/imglib/timthumb.php?src=/data/users/${PHOTO}&h=166&w=${width}&zc=1&q=${quality}&f=${blur64}`,
            };
          },
        },
      ],
    });
    report(cold);
    const cached = await measure('cached: the same list thumbnail', { url: listThumb });
    report(cached);
    const plain = await measure(`plain: GET /data/users/${PHOTO}`, {
      url: `${server.base}/data/users/${PHOTO}`,
    });
    report(plain);
    console.log(`  made fresh: ${next.toLocaleString('en-US')} thumbnails`);
    // Each ratio divides the first rate by the second, so a value above 1 means the first named is
    // faster.
    console.log(`  cached / cold: ${ratio(cached, cold)}   plain / cached: ${ratio(plain, cached)}`);
    return { cold, cached };
  } finally {
    // Also deletes the data folder with the photo, as `keepData` is not set.
    await server.stop();
  }
}
