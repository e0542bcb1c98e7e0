/*
 * Takes two sample photos through the harness into photo slots, then follows them to the server's
 * stored files and back as thumbnails. The setup builds the slot page into a temporary folder,
 * adds the built app around it and starts a server whose data lives in the same folder, which lets
 * storedUnder look up names in its database. The test first signs in through the harness and then
 * moves the app frame to the slot page. It needs dist and build/harness to exist beforehand.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Frame, Page } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createDatabase } from '../../server/db/database';
import { startServerProcess, type ServerProcess } from '../server_process';
import { keepCredential, proveThroughRequests } from './bed';
import {
  appFrame,
  assertClean,
  DEFAULT_PHONE_INFO,
  launchBrowser,
  newPhonePage,
  waitForAppPage,
} from './support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const LANDING_MS = 12_000;
/**
 * The name the app gives an upload: the slot, then six groups of digits, the last three one or two
 * digits long. It is anchored at both ends, so a name with a further suffix before .jpg does not
 * match.
 */
const NAME = /^M_insideimg[1-6]_\d{4}_\d{2}_\d{2}_\d{1,2}_\d{1,2}_\d{1,2}\.jpg$/;

let browser: Browser;
let server: ServerProcess;
let work: string;

/**
 * The built app plus one page that holds photo slots, on a server of its own: the app's pages that
 * will hold slots come later, and the test page must not ship with the app.
 */
beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'morak-photos-'));
  const appDir = path.join(work, 'app');
  // This has to run before the copy below, because emptyOutDir clears the target folder and would
  // wipe an app copied there earlier.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(root, 'test/browser/pages'),
    base: './',
    publicDir: false,
    build: {
      outDir: appDir,
      emptyOutDir: true,
      rollupOptions: { input: path.join(root, 'test/browser/pages/photo_slots.html') },
    },
  });
  // With force off, files already in place are kept, so the copy adds the app without overwriting
  // the output of the build above.
  cpSync(path.join(root, 'dist'), appDir, { recursive: true, force: false });
  server = await startServerProcess({
    MORAK_DATA_DIR: path.join(work, 'data'),
    MORAK_APP_DIR: appDir,
    MORAK_HARNESS_DIR: path.join(root, 'build/harness'),
    // The harness phone signs in as a demo member.
    MORAK_SEED: 'demo',
    MORAK_SMS: 'harness',
  });
  browser = await launchBrowser();
}, 90_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or the server was assigned.
  await browser?.close();
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
});

/** Taps a slot, answers the photo source dialog, and picks a sample at the harness. */
async function pickPhoto(harness: Page, frame: Frame, slot: string, button: string, sample: string) {
  // The slot and the dialog are inside the app's frame, while the samples are buttons of the
  // harness page around it. Clicking only an enabled sample makes the step wait until the harness
  // is ready for a pick.
  await frame.locator(`#${slot}`).click();
  const dialog = frame.locator('[role="alertdialog"]');
  await expect(dialog.locator('.dialog-title').textContent()).resolves.toBe('회원 사진 등록');
  await expect(dialog.locator('.dialog-message').textContent()).resolves.toBe(
    '사진 업로드 방식을 선택해 주세요',
  );
  await dialog.locator('button', { hasText: button }).click();
  await harness.locator(`[data-sample="${sample}"]:enabled`).click();
}

const slotValue = (frame: Frame, slot: string) => frame.locator(`input[name="tmp_${slot}"]`).inputValue();

/** The names the server stored uploads under, by the names the app gave them. */
async function storedUnder(given: string[]): Promise<string[]> {
  const db = createDatabase({ dbPath: path.join(work, 'data', 'morak.sqlite') });
  try {
    const rows = await db.selectFrom('uploads').select(['given_name', 'stored_name']).execute();
    // Keeps the order of the names asked for. A name without a row becomes 'missing', which then
    // fails the prefix check in the test instead of shifting the other entries.
    return given.map((name) => rows.find((row) => row.given_name === name)?.stored_name ?? 'missing');
  } finally {
    await db.destroy();
  }
}

describe('photos picked in the harness', () => {
  test('go up scaled and upright, without metadata, and come back as thumbnails', async () => {
    const harness = await newPhonePage(browser, {
      baseUrl: server.base,
      viewport: { width: 1200, height: 900 },
    });
    const ctn = DEFAULT_PHONE_INFO.phoneNumber;
    // The credential is put in place before the harness loads, so the app can sign in without
    // asking for a code.
    await keepCredential(harness, ctn, await proveThroughRequests(server.base, ctn));
    await harness.goto('/harness/');
    // The frame is moved only after the app has landed; a page change of the sign-in still under
    // way could otherwise replace the slot page.
    await waitForAppPage(harness, 'booking_list.html', LANDING_MS);
    await appFrame(harness)!.goto(`${server.base}/photo_slots.html`);
    const frame = appFrame(harness)!;

    await pickPhoto(harness, frame, 'insideimg2', '갤러리 선택', 'sideways.jpg');
    await pickPhoto(harness, frame, 'insideimg4', '카메라 찍기', 'landscape.jpg');
    // The hidden fields start as 'N' and get a name later than the click on the sample, so both
    // are awaited before being read.
    await frame.waitForFunction(() =>
      ['tmp_insideimg2', 'tmp_insideimg4'].every((name) =>
        /^M_/.test((document.getElementsByName(name)[0] as HTMLInputElement).value),
      ),
    );
    const names = [await slotValue(frame, 'insideimg2'), await slotValue(frame, 'insideimg4')];
    expect(names[0]).toMatch(NAME);
    expect(names[1]).toMatch(NAME);
    // The server keeps each under a name of its own, of the same shape.
    const storedNames = await storedUnder(names);
    // For example, a given name ending in _5.jpg must be stored under a name that starts with the
    // same text ending in _5_.
    storedNames.forEach((stored, i) =>
      expect(stored.startsWith(names[i]!.replace(/\.jpg$/, '_'))).toBe(true),
    );
    // The slot shows the picture from the phone's own memory rather than loading it back from the
    // server.
    expect(await frame.locator('#insideimg2').getAttribute('src')).toMatch(/^blob:/);
    expect(await frame.locator('#inside_cnt').inputValue()).toBe('2');

    // Stored as the app scaled it: upright, within 700×900, and with the GPS position gone.
    const stored = await Promise.all(
      names.map(async (name) => {
        const response = await fetch(`${server.base}/data/users/${storedNames[names.indexOf(name)]}`);
        expect(response.status).toBe(200);
        const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
        return [meta.format, meta.width, meta.height, meta.orientation, meta.exif];
      }),
    );
    // Both sizes fill the 700×900 limit without distortion. The upright 3:4 photo would be 933
    // high at width 700, so the height decides: 900 × 3/4 = 675. The wide 4:3 photo is bound by
    // its width: 700 × 3/4 = 525.
    expect(stored).toEqual([
      ['jpeg', 675, 900, undefined, undefined],
      ['jpeg', 700, 525, undefined, undefined],
    ]);

    // The right way up, not upside down: the sample's light corner is at the top left.
    const upright = Buffer.from(
      await (await fetch(`${server.base}/data/users/${storedNames[0]}`)).arrayBuffer(),
    );
    // Gives the mean grey value, 0 to 255, of a 20×20 patch, so that single noisy pixels do not
    // decide the comparison.
    const corner = async (left: number, top: number) => {
      const pixels = await sharp(upright)
        .extract({ left, top, width: 20, height: 20 })
        .greyscale()
        .raw()
        .toBuffer();
      return pixels.reduce((sum, value) => sum + value, 0) / pixels.length;
    };
    // 655 and 880 are 675 − 20 and 900 − 20, which puts the second patch exactly in the bottom
    // right corner. The margin of 30 keeps compression noise from passing as a difference.
    expect(await corner(0, 0)).toBeGreaterThan((await corner(655, 880)) + 30);

    await frame.locator('#send').click();
    // The text 'ok' is the key in the printed JSON and appears for false as well; whether it is
    // true is checked further down.
    await frame.locator('#result').filter({ hasText: 'ok' }).waitFor();
    await frame.evaluate(
      (stored) => (window as unknown as { showThumbs(n: string[]): void }).showThumbs(stored),
      storedNames,
    );
    await frame.locator('#thumbs img').nth(1).waitFor();
    const result = JSON.parse((await frame.locator('#result').textContent()) ?? '{}');
    expect(result.ok).toBe(true);
    // The settled values carry the names the app gave, not the server's stored ones, and an
    // untouched slot stays 'N'.
    expect([result.values.insideimg2, result.values.insideimg4, result.values.insideimg1]).toEqual([
      ...names,
      'N',
    ]);
    // A broken image also counts as complete, but its natural width is 0, so both conditions are
    // needed.
    await frame.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('#thumbs img')].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    const thumbs = await frame.locator('#thumbs img').evaluateAll((images) =>
      (images as HTMLImageElement[]).map((img) => ({
        src: img.src,
        size: [img.naturalWidth, img.naturalHeight],
      })),
    );
    // 675×900 and 700×525 sources fit a 166 box at 124.5 px, rounded to the nearest pixel.
    expect(thumbs.map((thumb) => thumb.size)).toEqual([
      [125, 166],
      [166, 125],
    ]);
    const thumbnail = await fetch(thumbs[0]!.src);
    expect(thumbnail.headers.get('content-type')).toBe('image/jpeg');
    expect(await sharp(Buffer.from(await thumbnail.arrayBuffer())).metadata()).toMatchObject({
      width: 125,
      height: 166,
    });
    await assertClean(harness);
    await harness.context().close();
  });
});
