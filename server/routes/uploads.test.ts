/*
 * Checks the three photo upload routes from request to stored file, and then the records that
 * decide who may use a stored photo. The first group shares one app and its fixtures, and its
 * later tests read rows and files that the table of cases stored, so order matters there. The
 * second group starts an app of its own with a clock it can move, to follow photos from upload
 * through claim to sweep.
 */
import { access, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../auth/tokens';
import { storedFolder } from '../config';
import { startTestApp, type TestApp } from '../testing/app';
import { multipart, type Part } from '../testing/multipart';

/**
 * The server joins these three into the given name: `M`, `insideimg1` and `2016_06_23_9_5_7`
 * become `M_insideimg1_2016_06_23_9_5_7.jpg`.
 */
const values = (key: string, stamp: string): Part[] => [
  { name: 'value1', value: 'M' },
  { name: 'value2', value: key },
  { name: 'value3', value: stamp },
];
/**
 * The filename is the same for every photo and does not show up in the stored name. The declared
 * type stays JPEG unless a caller changes it, which is how PNG bytes are sent under a false type.
 */
const photoPart = (key: string, data: Buffer, type = 'image/jpeg'): Part => ({
  name: key,
  filename: '1466641507.jpg',
  type,
  data,
});

let t: TestApp;
let jpeg: Buffer;
let png: Buffer;
let huge: Buffer;
let owner: string;
let other: string;
/**
 * Signed outside the app, so the key here has to equal the test app's secret; otherwise the cases
 * that expect 200 with a token would answer 401.
 */
const token = (mid: string) =>
  issueToken(Buffer.from('test-secret-0123456789abcdef-0123456789'), mid, Date.now());

/** The name the server stored an upload under, from the name the app gave it (the first such). */
async function storedOf(app: TestApp, given: string): Promise<string> {
  // Several uploads may share a given name, so the order by `id` matters: it picks the oldest row.
  // With no such row the call throws and the test fails there.
  const row = await app.app.db
    .selectFrom('uploads')
    .select('stored_name')
    .where('given_name', '=', given)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return row.stored_name;
}

/**
 * Posts to the shared app. The multipart headers must come from the same call as the payload,
 * since they carry its boundary. Without a bearer the authorization header is left out, not sent
 * empty.
 */
async function send(url: string, parts: Part[], bearer?: string) {
  const body = multipart(parts);
  return t.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
  });
}

beforeAll(async () => {
  t = await startTestApp();
  owner = (await t.addMember()).mid;
  other = (await t.addMember()).mid;
  // One picture encoded twice, so the JPEG and PNG fixtures differ in format only.
  const picture = sharp({ create: { width: 120, height: 90, channels: 3, background: '#3a7bd5' } });
  jpeg = await picture.clone().jpeg().toBuffer();
  png = await picture.clone().png().toBuffer();
  // 8000 × 6000 is 48 million pixels. A flat colour at low quality keeps the file small, so the
  // refusal comes from the pixel count and not from the 5 MiB limit.
  huge = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#777' } })
    .jpeg({ quality: 10 })
    .toBuffer();
});
afterAll(() => t.close());

describe('photo uploads', () => {
  // A valid JPEG followed by 5 MiB of zeros, so it passes the limit by exactly the length of
  // `jpeg`. It has to be a function: the body of `describe` runs before `beforeAll` has filled
  // `jpeg`. The cases below wrap their parts and tokens in functions for the same reason, as
  // `owner` and `other` are not set yet either.
  const overCap = () => Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024)]);
  // Opens with the bytes of a JPEG, so it gets past the check of the format that answers 415, and
  // then fails in decoding with 422.
  const notDecodable = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
  // Each case its own stamp, so a refusal never comes from a name an earlier case stored.
  const cases: Array<[string, string, () => Part[], () => string | undefined, number]> = [
    [
      'values first',
      '/member/img_reg',
      () => [...values('insideimg1', '2016_06_23_9_5_7'), photoPart('insideimg1', jpeg)],
      () => undefined,
      200,
    ],
    [
      'the photo first',
      '/member/img_reg',
      () => [photoPart('insideimg2', jpeg), ...values('insideimg2', '2016_06_23_9_5_7')],
      () => undefined,
      200,
    ],
    [
      'a value3 of ../x',
      '/member/img_reg',
      () => [...values('insideimg1', '../x'), photoPart('insideimg1', jpeg)],
      () => undefined,
      400,
    ],
    [
      'a value2 leaving the folder',
      '/member/img_reg',
      () => [...values('../insideimg1', '2016_06_23_9_5_8'), photoPart('../insideimg1', jpeg)],
      () => undefined,
      400,
    ],
    [
      'a value1 other than M',
      '/member/img_reg',
      () => [
        { name: 'value1', value: 'X' },
        ...values('insideimg1', '2016_06_23_9_5_9').slice(1),
        photoPart('insideimg1', jpeg),
      ],
      () => undefined,
      400,
    ],
    [
      'a photo part named unlike value2',
      '/member/img_reg',
      () => [...values('insideimg1', '2016_06_23_9_5_10'), photoPart('insideimg3', jpeg)],
      () => undefined,
      400,
    ],
    ['no photo', '/member/img_reg', () => values('insideimg1', '2016_06_23_9_5_11'), () => undefined, 400],
    [
      'two photos',
      '/member/img_reg',
      () => [
        ...values('insideimg1', '2016_06_23_9_5_12'),
        photoPart('insideimg1', jpeg),
        photoPart('insideimg1', jpeg),
      ],
      () => undefined,
      413,
    ],
    [
      'PNG bytes declared as JPEG',
      '/member/img_reg',
      () => [...values('insideimg1', '2016_06_23_9_5_13'), photoPart('insideimg1', png)],
      () => undefined,
      415,
    ],
    [
      'a JPEG start with nothing behind it',
      '/member/img_reg',
      () => [...values('insideimg1', '2016_06_23_9_5_14'), photoPart('insideimg1', notDecodable)],
      () => undefined,
      422,
    ],
    [
      'a photo over 5 MiB',
      '/member/img_reg',
      () => [...values('insideimg1', '2016_06_23_9_5_15'), photoPart('insideimg1', overCap())],
      () => undefined,
      413,
    ],
    [
      '48 million pixels',
      '/member/img_reg',
      () => [...values('insideimg1', '2016_06_23_9_5_16'), photoPart('insideimg1', huge)],
      () => undefined,
      413,
    ],
    [
      // Stored under a name of the server's own: nobody takes a name before its member.
      'a name another upload gave first',
      '/member/img_reg',
      () => [...values('insideimg1', '2016_06_23_9_5_7'), photoPart('insideimg1', jpeg)],
      () => undefined,
      200,
    ],
    [
      'a meetup photo without a token',
      '/board/img_reg',
      () => [...values('insideimg1', '20160623957'), photoPart('insideimg1', jpeg)],
      () => undefined,
      401,
    ],
    [
      'a meetup photo with a token',
      '/board/img_reg',
      () => [...values('insideimg1', '20160623957'), photoPart('insideimg1', jpeg)],
      () => token(owner),
      200,
    ],
    [
      'a meetup photo with the underscore stamp',
      '/board/img_reg',
      () => [...values('insideimg1', '2016_06_23_9_5_7'), photoPart('insideimg1', jpeg)],
      () => token(owner),
      400,
    ],
    [
      'a chat photo for another member',
      '/chat/img_reg',
      () => [...values(other, '20160623958'), photoPart(other, jpeg)],
      () => token(owner),
      403,
    ],
    [
      'a chat photo without a token',
      '/chat/img_reg',
      () => [...values(owner, '20160623958'), photoPart(owner, jpeg)],
      () => undefined,
      401,
    ],
    [
      'a chat photo with a forged token',
      '/chat/img_reg',
      () => [...values(owner, '20160623958'), photoPart(owner, jpeg)],
      () => `${token(owner)}x`,
      401,
    ],
    [
      'a chat photo of the member',
      '/chat/img_reg',
      () => [...values(owner, '20160623958'), photoPart(owner, jpeg)],
      () => token(owner),
      200,
    ],
  ];

  // The functions of a case are called here, once the fixtures exist. The title takes the first,
  // second and fifth values only if the placeholders follow the tuple's order, so a new element
  // belongs at the end.
  it.each(cases)('%s to %s answers %s', async (_, url, parts, bearer, status) => {
    const answer = await send(url, parts(), bearer());
    expect(answer.statusCode, answer.body).toBe(status);
    // The body repeats the status as a string, in refusals as well as in successes.
    expect(answer.json().code).toBe(String(status));
  });

  it('stores under a name of its own made from the values, served back as a thumbnail; a refused twin changes nothing', async () => {
    // Relies on the cases above having stored this name. Two of them did, and the older row, from
    // 'values first', is the one returned.
    const name = await storedOf(t, 'M_insideimg1_2016_06_23_9_5_7.jpg');
    // The given name is followed by twelve characters from an alphabet without I, O, 0 and 1.
    expect(name).toMatch(/^M_insideimg1_2016_06_23_9_5_7_[A-HJ-NP-Z2-9]{12}\.jpg$/);
    const file = path.join(storedFolder(t.config, '/data/users/'), name);
    // Taken before the refused upload with the same values; an equal modification time afterwards
    // shows that the file was not written again.
    const before = await stat(file);
    expect(
      (
        await send('/member/img_reg', [
          ...values('insideimg1', '2016_06_23_9_5_7'),
          photoPart('insideimg1', png),
        ])
      ).statusCode,
    ).toBe(415);
    expect((await stat(file)).mtimeMs).toBe(before.mtimeMs);
    // For chat photos `value2` is the member's id, so the id becomes part of the stored name.
    const chatName = await storedOf(t, `M_${owner}_20160623958.jpg`);
    expect(chatName).toMatch(new RegExp(`^M_${owner}_20160623958_[A-HJ-NP-Z2-9]{12}\\.jpg$`));
    await access(path.join(storedFolder(t.config, '/data/chats/'), chatName));
    const thumb = await t.inject({
      method: 'GET',
      url: `/assets/imglib/timthumb.php?src=/data/users/${name}&h=60&w=80&zc=1`,
    });
    expect(thumb.statusCode).toBe(200);
    // The source is 120 × 90, the same 4:3 shape as the 80 × 60 asked for. The size is read from
    // the returned bytes, not taken from a header.
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 80, height: 60 });
  });

  it('drops the GPS position and the other metadata, and turns the photo upright', async () => {
    // Orientation 6 means the picture is shown after a quarter turn, so 64 × 48 stored pixels
    // appear as 48 × 64.
    const withGps = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Copyright: 'somebody' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '37/1 33/1 59/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '126/1 58/1 40/1',
        },
      })
      .toBuffer();
    // Checks the source first: if it carried no position or orientation, the test would pass with
    // nothing to remove.
    const source = await sharp(withGps).metadata();
    // The GPS IFD pointer, tag 0x8825, little-endian as sharp writes it.
    expect(source.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true);
    expect(source.orientation).toBe(6);

    const answer = await send('/member/img_reg', [
      ...values('insideimg5', '2016_06_23_10_0_0'),
      photoPart('insideimg5', withGps),
    ]);
    expect(answer.statusCode).toBe(200);
    const stored = await readFile(
      path.join(
        storedFolder(t.config, '/data/users/'),
        await storedOf(t, 'M_insideimg5_2016_06_23_10_0_0.jpg'),
      ),
    );
    const meta = await sharp(stored).metadata();
    // The turn has to be made in the pixels before the tag is dropped, hence width 48 and height
    // 64. Dropping the tag alone would leave 64 × 48, a photo lying on its side.
    expect([meta.exif, meta.orientation, meta.width, meta.height]).toEqual([undefined, undefined, 48, 64]);
  });
});

describe('upload records', () => {
  it('a member may name own current and own unclaimed photos; a claim keeps one from the sweep', async () => {
    // The app reads the time through a function, so moving this variable ages the uploads without
    // waiting.
    let clock = Date.UTC(2026, 0, 1);
    const app = await startTestApp({ MORAK_UPLOAD_MAX_AGE_MS: '1000' }, () => clock);
    try {
      const me = await app.addMember({ inside_img1: 'M_insideimg1_2016_01_01_1_1_1.jpg' });
      const stranger = await app.addMember();
      // Issued at the app's clock and not by the `token` helper, which uses the real time and
      // would disagree with it.
      const mine = issueToken(Buffer.from('test-secret-0123456789abcdef-0123456789'), me.mid, clock);
      // Uploads through the route, notes the ticket or its absence, and returns the stored name.
      // It pushes to `tickets`, declared below it, so it must not be called before that
      // declaration has run.
      const up = async (slot: string, stamp: string, bearer?: string) => {
        const body = multipart([...values(slot, stamp), photoPart(slot, jpeg)]);
        const answer = await app.inject({
          method: 'POST',
          url: '/member/img_reg',
          payload: body.payload,
          headers: { ...body.headers, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
        });
        expect(answer.statusCode).toBe(200);
        tickets.push(answer.json<{ ticket?: string }>().ticket);
        return storedOf(app, `M_${slot}_${stamp}.jpg`);
      };
      const tickets: (string | undefined)[] = [];
      // Three fates: `kept` will be claimed by its member, `dropped` never is, and `registering`
      // has no member and depends on its ticket.
      const kept = await up('insideimg2', '2026_01_01_9_0_0', mine);
      const dropped = await up('insideimg3', '2026_01_01_9_0_1', mine);
      const registering = await up('insideimg1', '2026_01_01_9_0_2');
      const uploads = app.app.uploads.repository;
      // Only the upload without a token hands out a ticket.
      expect(tickets.map((given) => given !== undefined)).toEqual([false, false, true]);
      const ticket = tickets[2];

      // Columns are the asking member, or null for none, the name, and the expected answer. Every
      // row is asked with the ticket of `registering`. That ticket opens only its own upload, so
      // null may not name `kept`, and it does not help a signed-in member, as the last row shows.
      const table: Array<[string | null, string, boolean]> = [
        [me.mid, 'N', true],
        [me.mid, 'M_insideimg1_2016_01_01_1_1_1.jpg', true],
        [me.mid, kept, true],
        [stranger.mid, kept, false],
        [stranger.mid, 'M_insideimg1_2016_01_01_1_1_1.jpg', false],
        [null, kept, false],
        [null, registering, true],
        [me.mid, registering, false],
      ];
      // Comparing member and name along with the answer makes a failure show which row broke.
      for (const [member, name, may] of table)
        expect([member, name, await uploads.mayName(member, 'member', name, ticket)]).toEqual([
          member,
          name,
          may,
        ]);
      // Without a member the ticket is the only proof: leaving it out or sending a wrong one gives
      // the same refusal.
      expect(await uploads.mayName(null, 'member', registering)).toBe(false);
      expect(await uploads.mayName(null, 'member', registering, 'W'.repeat(43))).toBe(false);

      // A name given first by an upload without a token takes nothing from the member who gives it next.
      const given = 'M_insideimg4_2026_01_01_9_0_3.jpg';
      await up('insideimg4', '2026_01_01_9_0_3');
      // Read before the next upload, which pushes an undefined entry of its own because it carries
      // a token.
      const squatter = tickets.at(-1);
      await up('insideimg4', '2026_01_01_9_0_3', mine);
      // One given name leads to two stored names, depending on who asks: the ticket finds the
      // first upload, the member's id the second.
      const [theirs, own] = await Promise.all([
        uploads.storedNameOf(null, 'member', given, squatter),
        uploads.storedNameOf(me.mid, 'member', given),
      ]);
      expect(own).not.toBe(theirs);
      expect(await uploads.mayName(me.mid, 'member', own)).toBe(true);
      expect(await uploads.mayName(me.mid, 'member', theirs)).toBe(false);
      // A member with no upload under this name gets the given name back unchanged.
      expect(await uploads.storedNameOf(stranger.mid, 'member', given)).toBe(given);

      expect(await uploads.claim(stranger.mid, 'member', kept)).toBe(false);
      expect(await uploads.claim(me.mid, 'member', kept)).toBe(true);
      // A claim uses the upload up: it no longer counts as unclaimed, and claiming alone does not
      // make it the member's current photo.
      expect(await uploads.mayName(me.mid, 'member', kept)).toBe(false);
      // Naming the member who is to receive the photo is not enough; an upload without an owner is
      // claimed only with its ticket.
      expect(await uploads.claim(null, 'member', registering, stranger.mid)).toBe(false);
      expect(await uploads.claim(null, 'member', registering, stranger.mid, ticket)).toBe(true);

      // One millisecond past the maximum age of 1000. All five uploads are now too old, and the
      // two claimed ones are spared.
      clock += 1001;
      // The one the member left, and the two of the taken-first name that no form claimed.
      expect(await app.app.uploads.sweep()).toBe(3);
      const users = storedFolder(app.config, '/data/users/');
      await access(path.join(users, kept));
      await access(path.join(users, registering));
      // The sweep deletes the file as well as the record, so its own member can no longer name it
      // either.
      await expect(access(path.join(users, dropped))).rejects.toThrow();
      expect(await uploads.mayName(me.mid, 'member', dropped)).toBe(false);
    } finally {
      // This app is not the shared `t`, so no hook closes it; `finally` does so even when an
      // expectation fails.
      await app.close();
    }
  });
});
