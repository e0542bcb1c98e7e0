/*
 * Builds one page with Vite into a temporary folder, serves it from a small local HTTP server and
 * calls the seams it puts on window from Chromium. The setup has to run in that order, because the
 * address of the page is known only once the server listens. open then gives each test a ready
 * page in a context of its own, which afterEach closes. The seams answer through callbacks, so the
 * tests wrap them in promises inside the page to bring the results back.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from './support';

/**
 * The phone app's adapters over the Capacitor plugins' own web implementations (dialogs, network,
 * position, camera, the in-app browser, the app's device plugin's web stand-in) in real Chromium.
 * The push and app plugins have no web implementation; their adapters run against recording
 * stand-ins in the client tests.
 */
/** The seams the page hands out, as far as these tests call them (the client's types build apart). */
interface Platform {
  ready: { whenReady(callback: () => void): void };
  dialogs: {
    alert(message: string, action: () => void, title: string, button: string): void;
    /**
     * The labels are one string, parted by commas. The action gets the position of the pressed
     * button counted from 1, so "카메라 찍기, 갤러리 선택" gives 1 or 2.
     */
    confirm(message: string, action: (button: number) => void, title: string, labels: string): void;
  };
  network: { connectionKind(): string };
  /**
   * The answers are strings and come at once, the coordinates too, so a latitude reads "37.5665".
   */
  device: Record<'getModel' | 'getProvide' | 'getCoordLat' | 'getCoordLon', () => string>;
  camera: {
    /**
     * Exactly one of the two callbacks is expected to answer. The location handed to success is
     * what readPicture takes.
     */
    getPicture(
      success: (location: string) => void,
      failure: (message: string) => void,
      options: object,
    ): void;
    /**
     * A location that cannot be read resolves to undefined and does not reject.
     */
    readPicture(location: string): Promise<Blob | undefined>;
  };
  external: { open(address: string): void };
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Both the position given to the browser and the one expected back from the device bridge.
 */
const SEOUL = { latitude: 37.5665, longitude: 126.978 };

let work: string;
let server: Server;
let base: string;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The system adds random letters to the prefix, so runs side by side do not share a folder.
  work = mkdtempSync(path.join(tmpdir(), 'morak-capacitor-'));
  // Built without the project's own Vite configuration. With the pages folder as root, the HTML
  // lands at the top of the output folder, where open asks for it. The output lies outside that
  // root, so emptying it has to be allowed explicitly.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(root, 'test/browser/pages'),
    base: './',
    publicDir: false,
    build: {
      outDir: work,
      emptyOutDir: true,
      rollupOptions: { input: path.join(root, 'test/browser/pages/capacitor_seams.html') },
    },
  });
  server = createServer((request, response) => {
    // The request holds only a path, so a dummy host completes the URL. Taking the pathname drops
    // the query: "/capacitor_seams.html?opened" serves the same file as without it.
    const file = path.join(work, path.normalize(new URL(request.url ?? '/', 'http://x').pathname));
    try {
      const body = readFileSync(file);
      // Browsers refuse module scripts that lack a JavaScript type, so the built scripts must be
      // told apart from other files.
      const type = file.endsWith('.html')
        ? 'text/html'
        : file.endsWith('.js')
          ? 'text/javascript'
          : 'application/octet-stream';
      response.writeHead(200, { 'content-type': type }).end(body);
    } catch {
      // Whatever cannot be read, a folder included, answers 404 and leaves the server running.
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
}, 60_000);

afterEach(async () => {
  // splice empties the list as it hands the contexts over, so none is closed a second time after a
  // later test.
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  // The browser goes first, because the server's close waits for open connections to end.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  rmSync(work, { recursive: true, force: true });
});

async function open(): Promise<Page> {
  // The permission is granted beforehand, since nobody would answer the browser's question in a
  // test.
  const context = await browser.newContext({ geolocation: SEOUL, permissions: ['geolocation'] });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${base}/capacitor_seams.html`);
  // Waits for the page's script to hand out the seams, which the next call uses straight away.
  await page.waitForFunction(() => 'seams' in window);
  // Whatever a test does next happens on a ready device, as on the phone.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        (window as unknown as { seams: Platform }).seams.ready.whenReady(resolve),
      ),
  );
  return page;
}

describe("the phone app's seams over the plugins' web implementations", () => {
  test.each([
    [true, 1],
    [false, 2],
  ])(
    'a confirm answered %s hands the action button %i; an alert runs its action once closed',
    async (accept, button) => {
      const page = await open();
      const messages: string[] = [];
      // Registered before any dialog opens. Once a listener exists Playwright no longer dismisses
      // dialogs by itself, and an unanswered one would block the page's script for good.
      page.on('dialog', (dialog) => {
        messages.push(dialog.message());
        // An alert is accepted in both rows; only the confirm follows the row's answer.
        void (accept || dialog.type() === 'alert' ? dialog.accept() : dialog.dismiss());
      });
      const pressed = await page.evaluate(
        () =>
          new Promise<number>((resolve) =>
            (window as unknown as { seams: Platform }).seams.dialogs.confirm(
              '사진 업로드 방식을 선택해 주세요',
              resolve,
              '회원 사진 등록',
              '카메라 찍기, 갤러리 선택',
            ),
          ),
      );
      const closed = await page.evaluate(
        () =>
          new Promise<string>((resolve) =>
            (window as unknown as { seams: Platform }).seams.dialogs.alert(
              '안녕',
              () => resolve('closed'),
              '안내',
              '확인',
            ),
          ),
      );
      // One comparison covers the button number, the alert's action and the order of the two
      // dialogs.
      expect({ pressed, closed, messages }).toEqual({
        pressed: button,
        closed: 'closed',
        messages: ['사진 업로드 방식을 선택해 주세요', '안녕'],
      });
    },
  );

  test('the network kind follows the browser going off and on line', async () => {
    const page = await open();
    const kind = () =>
      page.evaluate(() => (window as unknown as { seams: Platform }).seams.network.connectionKind());
    expect(await kind()).toBe('wifi');
    await page.context().setOffline(true);
    // Polled, because the page hears of the change through an event that may come after setOffline
    // returns.
    await expect.poll(kind).toBe('none');
    await page.context().setOffline(false);
    await expect.poll(kind).toBe('wifi');
  });

  test("the device bridge has the web stand-in's facts and the browser's position", async () => {
    const page = await open();
    const read = () =>
      page.evaluate(() => {
        const { device } = (window as unknown as { seams: Platform }).seams;
        return [device.getModel(), device.getProvide(), device.getCoordLat(), device.getCoordLon()];
      });
    // The getters answer at once while the browser finds its position asynchronously, so an early
    // read may not have it yet.
    await expect.poll(read).toEqual(['Browser', 'loteok', String(SEOUL.latitude), String(SEOUL.longitude)]);
  });

  test('a gallery picture comes back as a location whose bytes the camera reads back', async () => {
    const page = await open();
    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a6' } })
      .jpeg()
      .toBuffer();
    const chooser = page.waitForEvent('filechooser');
    // Not awaited here: the promise settles only after the chooser has its file, so waiting now
    // would hang the test.
    const picked = page.evaluate(
      () =>
        new Promise<string>((resolve, reject) =>
          (window as unknown as { seams: Platform }).seams.camera.getPicture(resolve, reject, {
            quality: 30,
            destinationType: 'FILE_URI',
            sourceType: 'PHOTOLIBRARY',
            encodingType: 'JPEG',
            targetWidth: 700,
            targetHeight: 900,
            correctOrientation: true,
            saveToPhotoAlbum: false,
          }),
        ),
    );
    await (await chooser).setFiles({ name: 'picked.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    const location = await picked;
    // A Blob cannot be returned from the page, so only its size is. An unreadable picture would
    // give undefined and fail the comparison.
    const size = await page.evaluate(
      async (where) =>
        (await (window as unknown as { seams: Platform }).seams.camera.readPicture(where))?.size,
      location,
    );
    expect(size).toBeGreaterThan(0);
    // Compared inside the page, so a plain boolean comes back.
    const unknown = await page.evaluate(
      async () =>
        (await (window as unknown as { seams: Platform }).seams.camera.readPicture(
          'blob:http://127.0.0.1/none',
        )) === undefined,
    );
    expect(unknown).toBe(true);
  });

  test('a web address opens in a new window, as the in-app browser does off a phone', async () => {
    const page = await open();
    const popup = page.waitForEvent('popup');
    // The callback runs in the page and cannot see base, so the address goes along as an argument.
    await page.evaluate(
      (address) => (window as unknown as { seams: Platform }).seams.external.open(address),
      `${base}/capacitor_seams.html?opened`,
    );
    // The query sets the new window's address apart from that of the page that opened it.
    expect((await popup).url()).toBe(`${base}/capacitor_seams.html?opened`);
  });
});
