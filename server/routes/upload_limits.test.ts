/*
 * Sends photo uploads to a test app and checks what happens at each limit: pixel counts, photos
 * that cannot be decoded, uploads per minute, and photos decoded at once. Tests of the routes
 * start their own app with the limits they need and keep it in `t`, which the hook closes after
 * each test. The last test drives the decode gate alone, with jobs it finishes by hand.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing/app';
import { pixelBomb, truncatedPhoto } from '../uploads/bombs';
import { DecodeGate } from '../uploads/decode_gate';

let t: TestApp;
afterEach(() => t.close());

let stamps = 0;
/** A member photo upload with a stamp of its own, from `address`, with the token when given. */
async function upload(photo: Buffer, token?: string, address = '10.0.0.1') {
  // The counter is shared by all tests, so successive uploads differ in stamp or slot. The 61st
  // upload gets a stamp ending in `_1` and slot `insideimg2`; a pair comes back only after 360
  // uploads.
  stamps += 1;
  const stamp = `2016_06_23_9_5_${stamps % 60}`;
  const key = `insideimg${(Math.floor(stamps / 60) % 6) + 1}`;
  const boundary = '----morak-limits';
  // Joins bytes, not strings: turning the photo into text would corrupt it.
  const part = (head: string, body: Buffer | string) =>
    Buffer.concat([Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), Buffer.from(body), Buffer.from('\r\n')]);
  const payload = Buffer.concat([
    part('Content-Disposition: form-data; name="value1"', 'M'),
    part('Content-Disposition: form-data; name="value2"', key),
    part('Content-Disposition: form-data; name="value3"', stamp),
    part(
      `Content-Disposition: form-data; name="${key}"; filename="a.jpg"\r\nContent-Type: image/jpeg`,
      photo,
    ),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  return t.inject({
    method: 'POST',
    url: '/member/img_reg',
    remoteAddress: address,
    payload,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
}

const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .toBuffer();

describe('uploads that cannot exhaust the server', () => {
  // The claimed size alone decides 413, and a token does not lift that cap. 1200 × 1200 is 1.44
  // million pixels, few enough to reach the decoder, which fails on the missing data with 422.
  it.each([
    ['a pixel bomb (6300 × 6300 claimed, a few hundred bytes)', () => pixelBomb(), false, 413],
    ['the same with a token', () => pixelBomb(), true, 413],
    ['a bomb under the cap, cut short', () => pixelBomb(1200, 1200), false, 422],
    ['a truncated photo', () => truncatedPhoto(), true, 422],
    ['a truncated photo without a token', () => truncatedPhoto(), false, 422],
    ['a whole photo', () => photo(700, 900), false, 200],
  ])('%s', async (_case, make, withToken, status) => {
    t = await startTestApp();
    const token = withToken ? t.app.tokens.issue((await t.addMember()).mid) : undefined;
    const answer = await upload(await make(), token);
    expect(answer.statusCode, answer.body).toBe(status);
    // Each case has a fresh app, so the table holds this upload's row or nothing: a refusal must
    // leave no record.
    const stored = await t.app.db.selectFrom('uploads').select('stored_name').execute();
    expect(stored).toHaveLength(status === 200 ? 1 : 0);
  });

  it('allows fewer pixels without a token than with one', async () => {
    t = await startTestApp({ MORAK_UPLOAD_MAX_PIXELS_ANONYMOUS: '1000000' });
    const token = t.app.tokens.issue((await t.addMember()).mid);
    // 1.6 million pixels, over the 1 million set for callers without a token. The same bytes go
    // out twice, so only the token can explain the two answers.
    const large = await photo(1600, 1000);
    expect((await upload(large)).statusCode).toBe(413);
    expect((await upload(large, token)).statusCode).toBe(200);
  });

  it('limits uploads per address and per member, with Retry-After', async () => {
    t = await startTestApp({ MORAK_UPLOADS_PER_MINUTE_ADDRESS: '3', MORAK_UPLOADS_PER_MINUTE_MEMBER: '2' });
    const small = await photo(40, 30);
    const fromOne = [];
    for (let i = 0; i < 4; i += 1) fromOne.push((await upload(small, undefined, '10.1.0.1')).statusCode);
    expect(fromOne).toEqual([200, 200, 200, 429]);
    const refused = await upload(small, undefined, '10.1.0.1');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

    const token = t.app.tokens.issue((await t.addMember()).mid);
    const byMember = [];
    // Each address is used once, well below its limit of 3, so the third refusal can only come
    // from the member's limit of 2.
    for (const address of ['10.2.0.1', '10.2.0.2', '10.2.0.3'])
      byMember.push((await upload(small, token, address)).statusCode);
    expect(byMember).toEqual([200, 200, 429]);
  });

  it('answers 503 with Retry-After beyond the photos it may decode and hold in line', async () => {
    // One decode and no waiting line. The address limit is raised because all six uploads come
    // from one address and would otherwise meet 429.
    t = await startTestApp({
      MORAK_UPLOAD_DECODES: '1',
      MORAK_UPLOAD_QUEUE: '0',
      MORAK_UPLOADS_PER_MINUTE_ADDRESS: '1000',
    });
    const big = await sharp({
      create: {
        width: 1400,
        height: 1400,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .jpeg()
      .toBuffer();
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload(big)));
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses).toContain(503);
    // How many uploads succeed depends on timing, so only the set of possible answers is fixed.
    expect(statuses.every((status) => status === 200 || status === 503)).toBe(true);
    expect(answers.find((answer) => answer.statusCode === 503)!.headers['retry-after']).toBe('1');
  });
});

describe('the decode gate', () => {
  it('runs as many as it may, queues as many as it may hold, and turns the rest away', async () => {
    const gate = new DecodeGate(2, 1);
    const releases: (() => void)[] = [];
    let started = 0;
    // Each job stays pending until its entry in `releases` is called. `run` returns undefined, not
    // a promise, for a job it turns away.
    const job = () =>
      gate.run(
        () =>
          new Promise<void>((done) => {
            started += 1;
            releases.push(done);
          }),
      );
    const runs = [job(), job(), job(), job()];
    await Promise.resolve();
    expect(runs.map((run) => run !== undefined)).toEqual([true, true, true, false]);
    expect(started).toBe(2);
    releases.shift()!();
    // A timer turn lets the pending promise callbacks run, so the queued job has started by the
    // next line.
    await new Promise((done) => setTimeout(done, 0));
    expect(started).toBe(3);
    expect(job()).toBeDefined();
    // `splice(0)` empties the list while releasing the two running jobs. The job accepted just
    // above then starts and adds its own release, which the second round calls.
    releases.splice(0).forEach((release) => release());
    await new Promise((done) => setTimeout(done, 0));
    releases.splice(0).forEach((release) => release());
    await Promise.all(runs.filter(Boolean));
  });
});
