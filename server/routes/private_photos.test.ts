/*
 * Checks who receives a stored photo unchanged, who receives it blurred and who receives nothing.
 * One app serves the whole file, with an owner who has one closed and one public photo, both
 * holding the same bytes. Requests go to the original address and to the thumbnail address, with a
 * token, a view key or neither, and the returned bytes are compared with the source picture or
 * with thumbnails fetched by the owner. Chat photos follow another rule, tied to a living room.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedFolder } from '../config';
import { startTestApp, type TestApp } from '../testing/app';

let t: TestApp;
let ownerToken: string;
let ownerCtn: string;
let otherToken: string;
let picture: Buffer;
const CLOSED = 'M_insideimg1_2016_01_02_3_4_5.jpg';
const OPEN = 'M_insideimg2_2016_01_02_3_4_6.jpg';

// Runs once for all tests, so they must leave the owner's photos and flags as they are; they only
// add members and a room of their own.
beforeAll(async () => {
  t = await startTestApp();
  const owner = await t.addMember({
    inside_img1: CLOSED,
    inside_img1_use: 'N',
    inside_img2: OPEN,
    inside_img2_use: 'Y',
  });
  ownerToken = t.app.tokens.issue(owner.mid);
  ownerCtn = owner.ctn;
  otherToken = t.app.tokens.issue((await t.addMember()).mid);
  // The noise matters: blurring an even black square would give back the same square, and the
  // comparisons between blurred and clear thumbnails would prove nothing.
  picture = await sharp({
    create: {
      width: 300,
      height: 300,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 70 },
    },
  })
    .jpeg()
    .toBuffer();
  const folder = storedFolder(t.config, '/data/users/');
  await mkdir(folder, { recursive: true });
  // Both files get identical bytes, so a difference between the closed and the public answer comes
  // from the member's `inside_img1_use` and `inside_img2_use` flags, not from the picture.
  for (const name of [CLOSED, OPEN]) await writeFile(path.join(folder, name), picture);
});
afterAll(() => t.close());

const get = (url: string, token?: string) =>
  t.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
/**
 * Repeats the filter `blurs` times: `thumb(name, 2)` ends in `&f=8|8`, while 0 leaves `f` out
 * altogether.
 */
const thumb = (name: string, blurs = 0) =>
  `/assets/imglib/timthumb.php?src=/data/users/${name}&h=81&w=81&zc=1&c=c&q=100` +
  (blurs ? `&f=${Array.from({ length: blurs }, () => '8').join('|')}` : '');

describe('a photo its member did not make public', () => {
  it.each([
    ['no token', undefined],
    ["another member's token", 'other'],
  ])('is never sent as it is to %s', async (_who, who) => {
    // The table is built before `beforeAll` issues the tokens, so it carries only a word, which is
    // turned into the token here.
    const token = who ? otherToken : undefined;
    const original = await get(`/data/users/${CLOSED}`, token);
    expect(original.statusCode).toBe(302);
    expect(original.rawPayload.equals(picture)).toBe(false);
    // The base address only lets `URL` parse a location given without a host; nothing but the
    // query is read from the result.
    const blurredAddress = new URL(original.headers.location!, 'http://x');
    expect(blurredAddress.searchParams.get('f')!.split('|')).toHaveLength(84);

    // No query lifts the blur: without `f`, or with a lighter one, the answer is the blurred thumbnail.
    const ownersBlurred = (await get(thumb(CLOSED, 64), ownerToken)).rawPayload;
    const ownersClear = (await get(thumb(CLOSED), ownerToken)).rawPayload;
    // These two are the yardsticks for the loop below. If they were equal, matching one and
    // differing from the other would be impossible.
    expect(ownersBlurred.equals(ownersClear)).toBe(false);
    // Asking for no blur or a single pass must give byte for byte the owner's thumbnail with 64
    // passes, so the requested strength has no effect for others.
    for (const blurs of [0, 1]) {
      const answer = await get(thumb(CLOSED, blurs), token);
      expect(answer.statusCode).toBe(200);
      expect(answer.rawPayload.equals(ownersClear)).toBe(false);
      expect(answer.rawPayload.equals(ownersBlurred)).toBe(true);
      expect(answer.headers['cache-control']).toBe('private, no-store');
    }
  });

  it("is sent as it is to its owner's token, and that thumbnail is kept by nobody", async () => {
    const answer = await get(`/data/users/${CLOSED}`, ownerToken);
    expect(answer.statusCode).toBe(200);
    expect(answer.rawPayload.equals(picture)).toBe(true);
    // The same address answers others blurred: no cache on the way may keep the owner's.
    expect((await get(thumb(CLOSED), ownerToken)).headers['cache-control']).toBe('private, no-store');
  });

  it("is sent as it is with the owner's view key from sign-in, the one an image request can carry", async () => {
    // Signing in needs a device credential proved for the same phone number; the answer then
    // carries the view key.
    const signIn = await t.post('/member/login_chk', {
      ctn_str: ownerCtn,
      dvcred: await t.proveDevice(ownerCtn),
    });
    const key = signIn.json<{ viewkey: string }>().viewkey;
    // The characters allowed here can stand in a query as they are, without escaping.
    expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // No token is sent, so the key alone opens the photo. It follows `?` here but `&` on the
    // thumbnail address, which already has a query.
    const original = await get(`/data/users/${CLOSED}?vk=${key}`);
    expect([original.statusCode, original.rawPayload.equals(picture)]).toEqual([200, true]);
    const clear = (await get(thumb(CLOSED), ownerToken)).rawPayload;
    const viewed = await get(`${thumb(CLOSED)}&vk=${key}`);
    expect(viewed.rawPayload.equals(clear)).toBe(true);
    expect(viewed.headers['cache-control']).toBe('private, no-store');
    // Another member's key, or a made-up one, opens nothing.
    const other = await t.addMember();
    const otherKey = (
      await t.post('/member/login_chk', { ctn_str: other.ctn, dvcred: await t.proveDevice(other.ctn) })
    ).json<{ viewkey: string }>().viewkey;
    // The made-up key has the right length and alphabet, so it is not turned away for its shape
    // alone. With either wrong key the request ends like one without a key: a redirect, and a
    // thumbnail that is not the clear one.
    for (const wrong of [otherKey, 'x'.repeat(32)]) {
      expect((await get(`/data/users/${CLOSED}?vk=${wrong}`)).statusCode).toBe(302);
      expect((await get(`${thumb(CLOSED)}&vk=${wrong}`)).rawPayload.equals(clear)).toBe(false);
    }
  });

  it('leaves a public photo as it is for everyone', async () => {
    const answer = await get(`/data/users/${OPEN}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.rawPayload.equals(picture)).toBe(true);
    const clear = await get(thumb(OPEN));
    // A public photo is blurred only when the query asks for it, so the plain thumbnail and the
    // one with 64 passes must differ.
    expect(clear.rawPayload.equals((await get(thumb(OPEN, 64))).rawPayload)).toBe(false);
  });
});

describe('a chat photo', () => {
  it('is served only after it was shown in a room, and only while that room lives', async () => {
    const host = await t.addMember();
    const name = `M_${host.mid}_20260102345.jpg`;
    const folder = storedFolder(t.config, '/data/chats/');
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, name), picture);
    const chatThumb = `/assets/imglib/timthumb.php?src=/data/chats/${name}&h=100&w=100&zc=1`;
    // Asks for the original and the thumbnail together, without a token, so neither address can be
    // more open than the other at any stage.
    const statuses = async () => [
      (await get(`/data/chats/${name}`)).statusCode,
      (await get(chatThumb)).statusCode,
    ];
    // Uploaded, never shown: a guessed name finds nothing.
    expect(await statuses()).toEqual([404, 404]);
    const room = await t.app.rooms.open(host.mid, '방', 600, Date.now());
    // Recording the photo in the room is the step that opens both addresses; the file was already
    // on disk when they answered 404.
    await t.app.rooms.keepPhoto(room.rid, host.mid, name);
    expect(await statuses()).toEqual([200, 200]);
    await t.app.rooms.close(room.rid, Date.now());
    // The file may still be on disk; the room is over, so it is not served.
    expect(await statuses()).toEqual([404, 404]);
  });
});
