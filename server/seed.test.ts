/*
 * Seeds one started test app a single time and checks the result from the outside: through the
 * app's HTTP routes, through its repositories and database, and by looking for the picture files
 * on disk. The tests share that app and its rows, so the expected counts and texts are those of
 * the demo data. The last test seeds again and relies on the rows the setup put there.
 */
import { access } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contract, type AnswerOf } from '../common/contract';
import { seedDemo } from './seed';
import { SEOUL_CITY_HALL } from './seed/demo_data';
import { startTestApp, type TestApp } from './testing/app';

describe('seedDemo', () => {
  let t: TestApp;
  // Kept from the setup because a second call would find members and answer with zeros.
  let first: Awaited<ReturnType<typeof seedDemo>>;
  beforeAll(async () => {
    t = await startTestApp();
    first = await seedDemo(t.app.db, t.config);
  });
  afterAll(() => t.close());

  // `access` rejects when the file is missing, so awaiting this is the assertion. The path is
  // taken from the data folder.
  const exists = (stored: string) => access(path.join(t.config.dataDir, stored));

  it('creates the harness’s default member', async () => {
    expect(first).toEqual({ seeded: true, members: 8, talks: 40, notes: 6 });
    const answer = await t.post('/member/login_chk', {
      ctn_str: '01012345678',
      ulat: 'N',
      ulon: 'N',
      dvcred: await t.proveDevice('01012345678'),
    });
    expect(answer.json().info).toMatchObject({ result: '200', sNICKNAME: '모락이', sSEX: 'M' });
    expect((await t.app.members.findByCtn('01012345678'))?.age).toBe(30);
  });

  it('gives members stored photos, public and not, and some none', async () => {
    const members = await t.app.db.selectFrom('members').selectAll().execute();
    // 'N' in `inside_img1` stands for no photo at all; otherwise `inside_img1_use` tells whether
    // the photo is public. `arrayContaining` ignores order and repeats, so one member of each sort
    // is enough.
    const flags = members.map((member) => (member.inside_img1 === 'N' ? 'none' : member.inside_img1_use));
    expect(flags).toEqual(expect.arrayContaining(['Y', 'N', 'none']));
    for (const member of members) {
      if (member.inside_img1 !== 'N') await exists(`data/users/${member.inside_img1}`);
      // The date is padded to two digits but the time is not, as in 2016_06_23_9_5_7, hence `\d+`
      // for the last three numbers.
      expect(member.inside_img1).toMatch(/^(N|M_insideimg1_\d{4}_\d{2}_\d{2}_\d+_\d+_\d+\.jpg)$/);
    }
    await exists('data/users/no_image.jpg');
    await exists('data/users/icon.png');
  });

  it('spreads members from a few hundred metres to about 30 km around City Hall, one without a position', async () => {
    const here = { ulat: String(SEOUL_CITY_HALL.lat), ulon: String(SEOUL_CITY_HALL.lon) };
    // A page size of 100 is more than the 40 talks, so the whole list comes on page 1 and every
    // author is seen.
    const answer = await t.post('/chat/booking_talk_rcajax/1/100', here);
    const { tpagecnt, list } = answer.json() as AnswerOf<typeof contract.chat.booking_talk_rcajax>;
    expect([tpagecnt, list.length]).toEqual([1, 40]);
    // Keyed by member, the 40 talks collapse to one distance for each of the 8 authors.
    const distances = new Map(list.map((item) => [item.MID, item.DISTANCE]));
    expect(distances.size).toBe(8);
    // 'N' marks a member without a position. It has to go before `Number`, since one NaN would
    // make both `Math.min` and `Math.max` NaN.
    const known = [...distances.values()].filter((text) => text !== 'N').map(Number);
    expect(known).toHaveLength(7);
    // Bounds rather than exact kilometres, because the seeder snaps positions to a grid after
    // placing them.
    expect(Math.min(...known)).toBeGreaterThan(0.2);
    expect(Math.min(...known)).toBeLessThan(0.5);
    expect(Math.max(...known)).toBeGreaterThan(29);
    expect(Math.max(...known)).toBeLessThan(31);
  });

  it('puts up an announcement and an event badge whose pictures exist', async () => {
    const notice = (await t.post('/board/noti_chk')).json();
    expect(notice).toMatchObject({
      code: '200',
      view_user: 'Y',
      imgname: expect.stringMatching(/^\/data\/board\//),
    });
    expect(notice.msg.split('\n')).toHaveLength(2);
    await exists(notice.imgname.slice(1));
    const badge = (await t.post('/board/event_chk')).json();
    expect(badge.code).toBe('200');
    // The badge answer gives a bare file name, while the announcement gives a path from the root,
    // so only here is the folder added.
    await exists(`assets/data/board/${badge.imgname}`);
    // The banner's rounded corners must show the page through, not black.
    const picture = sharp(path.join(t.config.dataDir, `assets/data/board/${badge.imgname}`));
    // `ensureAlpha` guarantees a fourth channel. A picture without transparency then reads 255 in
    // its corners and fails, instead of the offset landing in the next pixel.
    const { data, info } = await picture.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // The raw pixels lie row by row; with 4 channels, pixel (2, 0) starts at byte 8 and its alpha
    // is byte 11.
    const alphaAt = (x: number, y: number) => data[(y * info.width + x) * info.channels + 3];
    expect([alphaAt(0, 0), alphaAt(info.width - 1, info.height - 1), alphaAt(320, 80)]).toEqual([0, 0, 255]);
  });

  it("fills the default member's talk box with exchanges about talks and about none", async () => {
    const member = await t.app.members.findByCtn('01012345678');
    const token = t.app.tokens.issue(member!.mid);
    const box = (await t.post('/member/booking_ing_rcajax/1/30', { smid: member!.mid }, token)).json();
    expect(box.list.map((item: { MSG: string }) => item.MSG)).toEqual([
      '한강 산책 저도 좋아해요',
      '안녕하세요, 프로필 보고 연락드려요',
      '네, 그때 봬요',
    ]);
    // The third entry is the one that belongs to a talk, so its TID is a number; the conversation
    // is then fetched by that talk and the other member.
    const talk = box.list[2] as { TID: string; YOU_MID: string };
    expect(talk.TID).toMatch(/^\d+$/);
    const fields = { tid: talk.TID, you_mid: talk.YOU_MID, smid: member!.mid };
    const conversation = (await t.post('/member/get_booking_msg_info', fields, token)).json();
    expect(conversation.list).toHaveLength(3);
  });

  it('lists four friends of the default member to invite, one back, and the operator room', async () => {
    // Ordering by `created_at` gives the demo list's own order, because the seeder makes each
    // member join a day after the one before.
    const [me, second] = await t.app.db.selectFrom('members').selectAll().orderBy('created_at').execute();
    const friendsOf = async (member: typeof me) =>
      (
        await t.post('/member/friend_rcajax/1/30', { mid_str: member!.mid }, t.app.tokens.issue(member!.mid))
      ).json() as { list: { MID: string }[] };
    const mine = await friendsOf(me);
    expect(mine.list).toHaveLength(4);
    expect(mine.list.map((friend) => friend.MID)).not.toContain(me!.mid);
    // The exact match shows that friendship is stored one way: the second member lists the first
    // only because that row was added separately.
    expect((await friendsOf(second)).list.map((friend) => friend.MID)).toEqual([me!.mid]);

    const rooms = (await t.post('/chat/room_rcajax/1/20', { sido_jr: 'N', gu_jr: 'N' })).json() as {
      list: { RNAME: string; ISADMIN: string }[];
    };
    expect(rooms.list).toEqual([expect.objectContaining({ RNAME: '모락 운영자 상담방', ISADMIN: 'Y' })]);
  });

  it('leaves a seeded database alone', async () => {
    // The zeros alone would not prove that nothing was written, so the counts below are compared
    // with those of the first run.
    expect(await seedDemo(t.app.db, t.config)).toEqual({ seeded: false, members: 0, talks: 0, notes: 0 });
    expect(await t.app.members.count()).toBe(8);
    expect(await t.app.talks.count()).toBe(40);
    const announcements = await t.app.db.selectFrom('announcements').select('id').execute();
    expect(announcements).toHaveLength(1);
  });
});
