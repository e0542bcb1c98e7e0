/*
 * Measures how fast the server accepts photo uploads. `run` draws one JPEG, starts a server, sends
 * a single upload as a check and then hands `measure` a request whose body is built anew each
 * time. One counter, `next`, numbers the check and the measured uploads alike. The server is
 * stopped even when the check or the measurement throws.
 */
import sharp from 'sharp';
import { portraitSvg } from '../server/seed/pictures';
import { benchConfig, measure, ratio, report, startServer, type Figures } from './server';

const BOUNDARY = '----morak-bench-boundary';

/** A phone photo before the app scales it: 1080 × 1440. */
function photo(): Promise<Buffer> {
  const look = {
    initial: 'U',
    from: '#aed581',
    to: '#33691e',
    skin: '#f3d2b8',
    hair: '#4e342e',
    shirt: '#283593',
  };
  // Rasterises the SVG at 162 dpi instead of the usual 72, so `resize` starts from 2.25 times the
  // pixels each way.
  return sharp(Buffer.from(portraitSvg(look)), { density: 72 * 2.25 })
    .resize(1080, 1440)
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** The n-th upload gets its own slot and stamp, so none is refused as a name that exists. */
function uploadBody(n: number, picture: Buffer): Buffer {
  // Upload 90,061 is one day, one hour, one minute and one second in: `insideimg1` with
  // `2016_06_02_1_1_1`. Names repeat after 6 slots of 28 days, at 14,515,200 uploads.
  const slot = `insideimg${(Math.floor(n / (86_400 * 28)) % 6) + 1}`;
  const day = String((Math.floor(n / 86_400) % 28) + 1).padStart(2, '0');
  const stamp = `2016_06_${day}_${Math.floor(n / 3600) % 24}_${Math.floor(n / 60) % 60}_${n % 60}`;
  const field = (name: string, value: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Joined as bytes, because passing the JPEG through a string would corrupt it.
  return Buffer.concat([
    Buffer.from(
      field('value1', 'M') +
        field('value2', slot) +
        field('value3', stamp) +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${slot}"; filename="${n}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** Photo uploads per second, each decoded, turned, re-encoded and stored, against the thumbnails. */
export async function run(thumbs?: { cold: Figures; cached: Figures }): Promise<void> {
  const config = await benchConfig('uploads');
  const picture = await photo();
  const server = await startServer(config);
  try {
    const url = `${server.base}/member/img_reg`;
    const headers = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
    let next = 0;
    const check = await fetch(url, {
      method: 'POST',
      headers,
      body: new Uint8Array(uploadBody(next++, picture)),
    });
    if (check.status !== 200)
      throw new Error(`unexpected upload answer ${check.status}: ${await check.text()}`);

    console.log(
      `uploads: a 1080×1440 JPEG of ${Math.round(picture.length / 1024)} KiB, re-encoded and stored`,
    );
    // A fixed body would send the same slot and stamp every time, so `setupRequest` takes a fresh
    // number.
    const uploads = await measure('POST /member/img_reg', {
      url,
      method: 'POST',
      headers,
      requests: [{ setupRequest: (request) => ({ ...request, body: uploadBody(next++, picture) }) }],
    });
    report(uploads);
    console.log(`  stored: ${(next - 1).toLocaleString('en-US')} photos`);
    if (thumbs) {
      console.log(
        `  uploads / cold thumbnails: ${ratio(uploads, thumbs.cold)}   uploads / cached thumbnails: ${ratio(uploads, thumbs.cached)}`,
      );
    }
  } finally {
    await server.stop();
  }
}
