/*
 * Asks running test apps for thumbnails and checks their size, filters, caching, refusals, work
 * limits and render processes. The pictures are written straight into each app's data folder and
 * fetched through addresses built by thumbUrl. The first three groups each keep one app for all
 * their tests, so cached thumbnails and used-up limits carry over from one test to the next. A
 * test that expects a miss therefore needs a size and filter combination that nobody asked for
 * before it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, readdir, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { getPriority } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { portraitSvg } from '../seed/pictures';
import { startTestApp, type TestApp } from '../testing/app';

let t: TestApp;
let users: string;

// Hard black and white edges: any blur shows as lost contrast.
const checkerboard = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200">
  <defs><pattern id="p" width="20" height="20" patternUnits="userSpaceOnUse">
    <rect width="10" height="10" fill="#000"/><rect x="10" y="10" width="10" height="10" fill="#000"/>
  </pattern></defs>
  <rect width="400" height="200" fill="#fff"/><rect width="400" height="200" fill="url(#p)"/>
</svg>`;

// The grey of 100 leaves room to add 30 without reaching 255. The text file has a picture's name,
// so only its content can give it away.
beforeAll(async () => {
  t = await startTestApp();
  users = path.join(t.config.dataDir, 'data/users');
  await sharp(Buffer.from(checkerboard)).jpeg({ quality: 95 }).toFile(path.join(users, 'board.jpg'));
  await sharp({ create: { width: 400, height: 200, channels: 3, background: { r: 100, g: 100, b: 100 } } })
    .jpeg()
    .toFile(path.join(users, 'grey.jpg'));
  await writeFile(path.join(users, 'not-a-picture.jpg'), 'plain text');
});
afterAll(() => t.close());

let linked = false;
/**
 * Makes the links on first use. The flag is set before the first await, so a second call does not
 * try to create the same links again, which symlink would refuse with an error.
 */
async function links() {
  if (linked) return;
  linked = true;
  await symlink(path.join(t.config.dataDir, 'token-secret'), path.join(users, 'secret.jpg'));
  await symlink(path.join(users, 'board.jpg'), path.join(users, 'alias.jpg'));
  await mkdir(path.join(t.config.dataDir, 'elsewhere'), { recursive: true });
  await sharp(Buffer.from(checkerboard)).jpeg().toFile(path.join(t.config.dataDir, 'elsewhere/board.jpg'));
  await symlink(path.join(t.config.dataDir, 'elsewhere'), path.join(users, 'linked'));
  // A link that points to itself, so resolving it never reaches a file.
  await symlink(path.join(users, 'loop.jpg'), path.join(users, 'loop.jpg'));
}

/** The address as the client writes it: src encoded except for its slashes, filters literally. */
function thumbUrl(src: string, params: string): string {
  // A percent sign already in src is encoded again: ..%2F is sent as ..%252F, and one decoding on
  // the server gives back the text ..%2F, not a slash.
  const encoded = encodeURIComponent(src).replace(/%2F/g, '/');
  return `/assets/imglib/timthumb.php?src=${encoded}${params}`;
}

/**
 * Takes the raw bytes, because reading a JPEG as text would damage it.
 */
async function fetchThumb(src: string, params: string) {
  const answer = await t.inject({ method: 'GET', url: thumbUrl(src, params) });
  return { answer, body: answer.rawPayload };
}

/**
 * Reads the first channel only, which is enough for the grey pictures measured here. The standard
 * deviation stands for contrast: high for sharp black and white squares, near zero for an even
 * grey.
 */
async function stats(body: Buffer) {
  const image = sharp(body);
  const [meta, channels] = await Promise.all([image.metadata(), image.stats()]);
  return {
    width: meta.width,
    height: meta.height,
    mean: channels.channels[0]!.mean,
    spread: channels.channels[0]!.stdev,
  };
}

/**
 * Asks for the blur filter 64 times over. The text ends in a separator, so the server also has to
 * accept an empty last entry.
 */
const blur64 = `&f=${'8|'.repeat(64)}`;

const look = {
  initial: 'M',
  from: '#4fc3f7',
  to: '#1976d2',
  skin: '#f3d2b8',
  hair: '#3e2723',
  shirt: '#37474f',
};

describe('thumbnails', () => {
  // The source is 400 by 200. A box larger than that keeps its shape and shrinks until it fits:
  // 1200 by 300 is cut to a third, 400 by 100, because the width is the tighter limit. An empty w
  // counts as not given.
  it.each([
    ['fits inside without cropping', '&h=100&w=100&zc=0', 100, 50],
    ['covers and crops to the box', '&h=100&w=100&zc=1&c=c', 100, 100],
    ['keeps the aspect with only a width', '&w=200', 200, 100],
    ['keeps the aspect with only a height', '&h=50&w=', 100, 50],
    ['keeps the size without either', '', 400, 200],
    ['never enlarges a box past the source', '&h=800&w=800&zc=1', 200, 200],
    ['never enlarges a wide crop past the source', '&h=300&w=1200&zc=1', 400, 100],
    ['never enlarges a fit past the source', '&h=1000&w=1000&zc=0', 400, 200],
    ['never enlarges a width past the source', '&w=1600', 400, 200],
  ])('%s', async (_case, params, width, height) => {
    const { answer, body } = await fetchThumb('/data/users/board.jpg', params);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    // Six digits or more of seconds, which is over a day.
    expect(answer.headers['cache-control']).toMatch(/max-age=\d{6,}/);
    expect(await stats(body)).toMatchObject({ width, height });
  });

  it('blurs a photo heavily, scaled to the thumbnail', async () => {
    const plain = await stats(
      (await fetchThumb('/data/users/board.jpg', '&h=166&w=166&zc=0&c=c&q=100')).body,
    );
    const blurred = await stats(
      (await fetchThumb('/data/users/board.jpg', `&h=166&w=166&zc=0&c=c&q=100${blur64}`)).body,
    );
    expect(blurred).toMatchObject({ width: plain.width, height: plain.height });
    // Makes sure there was contrast to lose; without it the comparison below would say little.
    expect(plain.spread).toBeGreaterThan(80);
    // The squares melt into an even grey of about the same brightness.
    expect(blurred.spread).toBeLessThan(plain.spread * 0.1);
    // A precision of -1 allows less than 5 grey levels of difference.
    expect(blurred.mean).toBeCloseTo(plain.mean, -1);
  });

  it('leaves no trace of which face a blurred list thumbnail shows', async () => {
    const smiling = portraitSvg(look);
    // Closed eyes and a frown: another expression on the same head.
    const other = smiling.replace(/ry="9"/g, 'ry="2"').replace('Q 240 425 272 400', 'Q 240 375 272 400');
    // replace returns its input when nothing matches, so if the portrait's drawing changed and
    // neither pattern fitted, two equal faces would be compared.
    expect(other).not.toBe(smiling);
    await sharp(Buffer.from(smiling)).jpeg().toFile(path.join(users, 'face-a.jpg'));
    await sharp(Buffer.from(other)).jpeg().toFile(path.join(users, 'face-b.jpg'));
    // Returns the largest difference at a single pixel, not the average, so that a small trace
    // around the eyes or mouth cannot be lost among the many equal pixels.
    const difference = async (params: string) => {
      const [a, b] = await Promise.all(
        ['face-a', 'face-b'].map(async (name) =>
          sharp((await fetchThumb(`/data/users/${name}.jpg`, params)).body)
            .greyscale()
            .raw()
            .toBuffer(),
        ),
      );
      let most = 0;
      for (let i = 0; i < a!.length; i += 1) most = Math.max(most, Math.abs(a![i]! - b![i]!));
      return most;
    };
    const plain = await difference('&h=166&w=166&zc=1&c=c&q=100');
    const blurred = await difference(`&h=166&w=166&zc=1&c=c&q=100${blur64}`);
    // Eyes and mouth differ by most of the grey range in plain sight, by a barely visible step blurred.
    expect(plain).toBeGreaterThan(100);
    expect(blurred).toBeLessThan(12);
  });

  it('brightens by adding to each channel', async () => {
    const plain = await stats((await fetchThumb('/data/users/grey.jpg', '&h=70&w=70&zc=0')).body);
    const bright = await stats((await fetchThumb('/data/users/grey.jpg', '&h=70&w=70&zc=0&f=3,30')).body);
    // 100 + 30 stays well below 255, so the mean should rise by 30; the margin of 3 allows for
    // JPEG rounding.
    expect(bright.mean - plain.mean).toBeGreaterThan(27);
    expect(bright.mean - plain.mean).toBeLessThan(33);
  });

  it('brightens and blurs when the member list sends both filters', async () => {
    const plain = await stats((await fetchThumb('/data/users/board.jpg', '&h=83&w=83&zc=0')).body);
    const blurred = await stats((await fetchThumb('/data/users/board.jpg', `&h=83&w=83&zc=0${blur64}`)).body);
    const both = await stats(
      (await fetchThumb('/data/users/board.jpg', `&h=83&w=83&zc=0&f=3,30${blur64}`)).body,
    );
    expect(both.spread).toBeLessThan(plain.spread * 0.1);
    // The rise of about 30 shows that brightening works on the blurred grey although its filter is
    // listed first. Added to the sharp squares, it would lift black from 0 to 30 but leave white
    // at 255, and the mean would rise by only about 15.
    expect(both.mean - blurred.mean).toBeGreaterThan(27);
    expect(both.mean - blurred.mean).toBeLessThan(33);
  });

  it('answers again from the cache, byte for byte, until the source changes', async () => {
    const params = '&h=120&w=60&zc=1&c=c&q=80';
    const first = await fetchThumb('/data/users/grey.jpg', params);
    expect(first.answer.headers['x-thumbnail-cache']).toBe('miss');
    const cacheRoot = path.join(t.config.dataDir, 'thumbs');
    // The listing also holds thumbnails cached by earlier tests of this app, so the times of all
    // of them are compared below.
    const files = await readdir(cacheRoot, { recursive: true });
    const cached = files.filter((file) => file.endsWith('.jpg'));
    const entry = await Promise.all(
      cached.map(async (file) => ({ file, time: (await stat(path.join(cacheRoot, file))).mtimeMs })),
    );
    // No temporary file may be left once the answer has been given.
    expect(files.some((file) => file.endsWith('.tmp'))).toBe(false);

    const second = await fetchThumb('/data/users/grey.jpg', params);
    expect(second.answer.headers['x-thumbnail-cache']).toBe('hit');
    expect(second.body.equals(first.body)).toBe(true);
    // An unchanged time shows that the hit did not write the file again.
    for (const { file, time } of entry) expect((await stat(path.join(cacheRoot, file))).mtimeMs).toBe(time);

    // The content stays the same and only the file's time moves, so the time alone must lead to a
    // new render. Five seconds is enough to differ even where file times are coarse.
    const later = new Date(Date.now() + 5000);
    await utimes(path.join(users, 'grey.jpg'), later, later);
    const third = await fetchThumb('/data/users/grey.jpg', params);
    expect(third.answer.headers['x-thumbnail-cache']).toBe('miss');
  });

  // No other test of this app asks for 33 by 33, so at least one of the eight must be a miss. A
  // set of one body means that all eight got the same bytes.
  it('makes a picture once when many ask for it at the same moment', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => fetchThumb('/data/users/board.jpg', '&h=33&w=33&zc=1')),
    );
    const misses = answers.filter(({ answer }) => answer.headers['x-thumbnail-cache'] === 'miss');
    expect(answers.every(({ answer }) => answer.statusCode === 200)).toBe(true);
    expect(new Set(answers.map(({ body }) => body.toString('base64'))).size).toBe(1);
    expect(misses.length).toBeGreaterThanOrEqual(1);
  });

  // These are refused with 400 for the form of src itself. The linked and missing files further
  // down have a proper form and get 404.
  it.each([
    ['a parent step', '/data/users/../morak.sqlite'],
    ['an encoded parent step', '/data/users/..%2Fmorak.sqlite'],
    ['a backslash', '/data/users/..\\morak.sqlite'],
    ['a NUL', '/data/users/board.jpg\u0000'],
    ['another folder', '/etc/passwd'],
    ['a relative path', 'data/users/board.jpg'],
    ['the thumbnail cache', '/thumbs/x.jpg'],
  ])('refuses a src with %s', async (_case, src) => {
    const { answer } = await fetchThumb(src, '&w=10');
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ code: '400', error: expect.stringContaining('"src"') });
  });

  it.each([
    ['&w=10&w=20', 400, 'more than once'],
    ['&w=0', 400, '"w" must be'],
    ['&f=9', 400, '"f" must be'],
    ['&zz=1', 400, 'unknown field "zz"'],
    ['&w=%ZZ', 400, 'not valid UTF-8'],
  ])('refuses the parameters %j', async (params, status, reason) => {
    const { answer } = await fetchThumb('/data/users/grey.jpg', params);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error).toContain(reason);
  });

  // A link is refused even when its target is an ordinary picture in the same folder. The long
  // name has only 94 characters but takes 274 bytes in UTF-8, over the usual limit of 255 for a
  // file name.
  it.each([
    ['a link to the token secret', '/data/users/secret.jpg'],
    ['a link to another picture in the folder', '/data/users/alias.jpg'],
    ['a linked folder', '/data/users/linked/board.jpg'],
    ['a loop of links', '/data/users/loop.jpg'],
    ['a name too long for the file system', `/data/users/${'사'.repeat(90)}.jpg`],
    ['a name inside a file', '/data/users/board.jpg/x.jpg'],
  ])('answers 404 for %s', async (_case, src) => {
    await links();
    const { answer } = await fetchThumb(src, '&w=10');
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toContain(t.config.tokenSecret.toString());
  });

  // An existing file that cannot be read as a picture gets 422, which tells it apart from a
  // missing one.
  it.each([
    ['a missing picture', '/data/users/nobody.jpg', 404],
    ['a folder', '/data/users/sub', 404],
    ['a file that is no picture', '/data/users/not-a-picture.jpg', 422],
  ])('answers JSON for %s', async (_case, src, status) => {
    const { answer } = await fetchThumb(src, '&w=10');
    expect(answer.statusCode).toBe(status);
    expect(answer.json().code).toBe(String(status));
  });
});

describe('the work of thumbnails', () => {
  let big: TestApp;
  beforeAll(async () => {
    // Raises the limit per minute far above the number of cases, so that only the work of a single
    // request can get it refused.
    big = await startTestApp({ MORAK_THUMB_RENDERS_PER_MINUTE: '1000' });
    const folder = path.join(big.config.dataDir, 'data/users');
    // Draws the portrait at 2.25 times the default 72 dpi, so that the large photo has sharp
    // detail.
    await sharp(Buffer.from(portraitSvg(look)), { density: 72 * 2.25 })
      .resize(1080, 1440)
      .jpeg({ quality: 80 })
      .toFile(path.join(folder, 'phone.jpg'));
    await sharp({ create: { width: 2000, height: 2000, channels: 3, background: '#888' } })
      .jpeg()
      .toFile(path.join(folder, 'large.jpg'));
  });
  afterAll(() => big.close());

  const get = (src: string, params: string) => big.inject({ method: 'GET', url: thumbUrl(src, params) });
  const listBlur = `&f=${'8|'.repeat(64)}`;
  const zoomBlur = `&f=${'8|'.repeat(84)}`;

  // Each case must be a miss, which proves that it was rendered; a new case that repeats an
  // earlier one's parameters would be a hit and fail.
  it.each([
    ['the talk and member list', `&h=166&w=166&zc=0&c=c&q=100${listBlur}`],
    ['the member list, brightened and blurred', `&h=83&w=83&zc=0&c=c&q=100&f=3,30${listBlur}`],
    ['a small profile photo', '&h=30&w=30&zc=0&f=3,30'],
    ['the zoom popup on a wide screen', `&h=400&w=1080&zc=0&c=c&q=100${zoomBlur}`],
    ['a profile photo', '&h=98&w=98&zc=1&c=c&q=100'],
    ['a room photo', '&h=100&w=100&zc=1&c=c&q=100'],
    ['a large profile photo', '&h=150&w=150&zc=1&c=c&q=100'],
    ['a note sender', '&h=57&w=57&zc=1&c=c&q=100'],
    ['a note list photo', `&h=43&w=43&zc=1&c=c&q=100${listBlur}`],
    ['the announcement', '&h=300&w=1080&zc=1&c=c&q=100&f=3,30'],
    ['a big picture without blur', '&h=2000&w=2000&zc=1'],
  ])('makes what the app asks for: %s', async (_case, params) => {
    const answer = await get('/data/users/phone.jpg', params);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['x-thumbnail-cache']).toBe('miss');
  });

  // Size and blur count matter together. 2000 by 2000 blurred 8 times touches 32 million pixels
  // and is refused, while the zoom popup above, fitted to 300 by 400 and blurred 84 times, touches
  // about 10 million and passes. Without a width or height the phone photo keeps its full 1080 by
  // 1440.
  it.each([
    ['a 2000 px picture blurred 100-fold', '/data/users/large.jpg', `&h=2000&w=2000&f=${'8|'.repeat(100)}`],
    ['a 2000 px picture blurred 8-fold', '/data/users/large.jpg', `&w=2000&h=2000&f=${'8|'.repeat(8)}`],
    ['a whole phone photo blurred 64-fold', '/data/users/phone.jpg', listBlur],
  ])('refuses more work than one request may ask for: %s', async (_case, src, params) => {
    const answer = await get(src, params);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toContain('more work than one request may ask for');
  });
});

describe('busy thumbnails', () => {
  let busy: TestApp;
  beforeAll(async () => {
    // One render at a time, one more waiting, and eight new thumbnails a minute for an address.
    // The two tests below share this app and depend on their order.
    busy = await startTestApp({
      MORAK_THUMB_RENDERS: '1',
      MORAK_THUMB_QUEUE: '1',
      MORAK_THUMB_RENDERS_PER_MINUTE: '8',
    });
    // Noise, so a render takes long enough for the others to find every slot taken.
    await sharp({
      create: {
        width: 2000,
        height: 1000,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg()
      .toFile(path.join(busy.config.dataDir, 'data/users/b.jpg'));
  });
  afterAll(() => busy.close());

  // A fixed sender, so that all these requests count against the same limit.
  const get = (params: string) =>
    busy.inject({ method: 'GET', url: thumbUrl('/data/users/b.jpg', params), remoteAddress: '10.9.0.1' });

  it('turns renders beyond the queue away with a time to retry, and still serves cached ones', async () => {
    const cached = await get('&w=50');
    expect(cached.statusCode).toBe(200);
    // Four different widths, so none can use another's result: one renders, one waits and two are
    // turned away. The cached width is asked for at the same time and must not need a slot.
    const [answers, again] = await Promise.all([
      Promise.all([1, 2, 3, 4].map((n) => get(`&w=${1000 + n}&f=${'8|'.repeat(20)}`))),
      get('&w=50'),
    ]);
    const statuses = answers.map((answer) => answer.statusCode).sort();
    expect(statuses).toEqual([200, 200, 503, 503]);
    const full = answers.find((answer) => answer.statusCode === 503)!;
    expect(full.headers['retry-after']).toBe('1');
    expect(full.json()).toEqual({ code: '503', error: expect.stringContaining('try again') });
    expect(again.headers['x-thumbnail-cache']).toBe('hit');
  });

  it('limits fresh renders per address, not cached ones', async () => {
    // The first test asked for 5 of the 8, the turned-away ones included.
    const seen: number[] = [];
    // One after another, so the order of the answers is certain: 5 used before plus 3 here make 8,
    // and the fourth request is over. Run alone, this test would get 200 four times.
    for (let n = 0; n < 4; n += 1) seen.push((await get(`&w=${100 + n}`)).statusCode);
    expect(seen).toEqual([200, 200, 200, 429]);
    const limited = await get('&w=199');
    expect(limited.headers['retry-after']).toBeDefined();
    expect(limited.json()).toEqual({
      code: '429',
      error: expect.stringContaining('too many new thumbnails'),
    });
    // Width 100 was rendered in the loop above, so it is still served after the limit has been
    // reached.
    expect((await get('&w=100')).headers['x-thumbnail-cache']).toBe('hit');
    // Sent without the fixed address, so it counts against another sender's limit.
    const elsewhere = await busy.inject({ method: 'GET', url: thumbUrl('/data/users/b.jpg', '&w=198') });
    expect(elsewhere.statusCode).toBe(200);
  });
});

/** Render processes this test process started, found by their parent and their command line. */
function renderProcesses(): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The line reads like "42 (node) S 7 ...". The name in brackets may contain spaces, so the
      // text is first cut after the bracket; of what follows, "S 7 ...", the second field is the
      // parent.
      const parent = Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (parent === process.pid && command.includes('render_process')) found.push(Number(name));
    } catch {
      // Gone while we looked.
    }
  }
  return found;
}

describe('render processes', { timeout: 30_000 }, () => {
  it('run at a lower priority and end with the app', async () => {
    // The other apps of this file keep render processes of their own.
    const others = new Set(renderProcesses());
    const own = await startTestApp();
    // Lets the finally block close the app when a check fails, without closing it a second time
    // after the test has done so.
    let closed = false;
    try {
      await sharp({ create: { width: 300, height: 200, channels: 3, background: '#446688' } })
        .jpeg()
        .toFile(path.join(own.config.dataDir, 'data/users/p.jpg'));
      const answers = await Promise.all(
        [40, 50, 60].map((width) =>
          own.inject({ method: 'GET', url: thumbUrl('/data/users/p.jpg', `&w=${width}`) }),
        ),
      );
      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
      const pids = renderProcesses().filter((pid) => !others.has(pid));
      expect(pids.length).toBeGreaterThanOrEqual(1);
      // A higher number means a lower priority.
      for (const pid of pids) expect(getPriority(pid)).toBeGreaterThan(getPriority(process.pid));
      await own.close();
      closed = true;
      // Checked as soon as close returns, so close has to wait until its render processes have
      // ended. The filter also catches a process that started after pids was collected.
      expect(renderProcesses().filter((pid) => pids.includes(pid) || !others.has(pid))).toEqual([]);
    } finally {
      if (!closed) await own.close();
    }
  });
});
