/*
 * Exercises the routes through which members change their own profile, push switch and pictures,
 * and the checks that guard them. Each test starts a new app with one member, me, and a token for
 * that member. Requests go out as forms, and the tests then read the member's row again, because a
 * refusal must also leave the stored data as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemberRow } from '../db/schema';
import { startTestApp, type TestApp } from '../testing/app';

let t: TestApp;
let me: MemberRow;
let token: string;
const photo = (n: number) => `M_insideimg${n}_2026_01_01_1_1_${n}.jpg`;

// Only the first photo carries the use flag 'Y', which lets the picture tests follow a flag as its
// photo moves. Slots 3 to 5 stay empty, so there is a gap before the sixth.
beforeEach(async () => {
  t = await startTestApp();
  me = await t.addMember({
    nickname: '나야',
    inside_img1: photo(1),
    inside_img1_use: 'Y',
    inside_img2: photo(2),
    inside_img6: photo(6),
    push_no: 'Y',
  });
  token = t.app.tokens.issue(me.mid);
});
afterEach(() => t.close());

/**
 * Verdicts travel in the body under HTTP 200, so the status is asserted first, with the body as
 * the failure message. The default token is read at each call and is therefore the current test's.
 */
const code = async (url: string, fields: Record<string, string>, withToken = token) => {
  const answer = await t.post(url, fields, withToken);
  expect(answer.statusCode, answer.body).toBe(200);
  return (answer.json() as { code: string }).code;
};

/**
 * A valid change as it stands: the district belongs to the city. Changes are spread last so that a
 * case can break a single field.
 */
const profileChange = (changes: Record<string, string> = {}) => ({
  mid_str: me.mid,
  ctn_str: me.ctn,
  nickname_str: '새이름',
  sido_str: '부산시',
  gu_str: '해운대구',
  land_lat: '35.1631',
  land_lon: '129.1635',
  ...changes,
});

describe('requests for the member’s own data', () => {
  // A function, because me is not set until beforeEach has run.
  const requests = (): Array<[string, Record<string, string>]> => [
    ['/member/set_profile_modity', profileChange()],
    ['/member/set_push_on', { push_str: 'N', mid_str: me.mid, ctn_str: me.ctn }],
    ['/member/get_pic_info', { smid: me.mid, ctn: me.ctn }],
    ['/member/friend_rcajax/1/30', { mid_str: me.mid }],
    ['/member/set_friend_search', { ctn_str: '01000000000', mid_str: me.mid }],
  ];

  it('need the member’s token, the member’s id and the member’s number', async () => {
    const other = await t.addMember();
    const otherToken = t.app.tokens.issue(other.mid);
    for (const [url, fields] of requests()) {
      expect((await t.post(url, fields)).statusCode, `${url} without a token`).toBe(401);
      expect((await t.post(url, fields, 'x.y.z')).statusCode, `${url} with a bad token`).toBe(401);
      expect((await t.post(url, fields, otherToken)).statusCode, `${url} with another's token`).toBe(403);
      // Picks the number field only where it holds the member's own number. The friend list sends
      // none and the friend search sends a different one, so both skip the wrong-number check.
      const ctnField = Object.keys(fields).find((name) => name.startsWith('ctn') && fields[name] === me.ctn);
      if (ctnField) {
        const wrong = { ...fields, [ctnField]: other.ctn };
        expect((await t.post(url, wrong, token)).statusCode, `${url} with another number`).toBe(403);
      }
    }
    // The profile change was among the refused requests, so the old nickname shows that none of
    // the attempts got through.
    expect((await t.app.members.findById(me.mid))?.nickname).toBe('나야');
  });
});

describe('profile change', () => {
  it('stores the nickname and region', async () => {
    expect(await code('/member/set_profile_modity', profileChange())).toBe('200');
    expect(await t.app.members.findById(me.mid)).toMatchObject({
      nickname: '새이름',
      addr_sido: '부산시',
      addr_gogun: '해운대구',
    });
  });

  // Two cases share 422 for different reasons: a nickname of one space is empty after trimming,
  // and the district given does not belong to the city in the form.
  it.each([
    ['a forbidden word', { nickname_str: '관리자' }, '505'],
    ['a nickname taken by another', { nickname_str: '남의것' }, '506'],
    ['a nickname of spaces', { nickname_str: ' ' }, '422'],
    ['an unknown district', { gu_str: '강남구' }, '422'],
  ])('refuses %s with %s', async (_case, changes, expected) => {
    // Added for every case, though only the one expecting 506 depends on it.
    await t.addMember({ nickname: '남의것' });
    expect(await code('/member/set_profile_modity', profileChange(changes))).toBe(expected);
    expect((await t.app.members.findById(me.mid))?.nickname).toBe('나야');
  });

  // The check for a taken nickname is given the member's own id, so saving the profile without a
  // new name is not a clash.
  it('keeps the own nickname', async () => {
    expect(await code('/member/set_profile_modity', profileChange({ nickname_str: '나야' }))).toBe('200');
  });
});

describe('push switch', () => {
  // The member starts with 'Y', so the refused 'X' must leave 'Y' in the row.
  it.each([
    ['N', '200', 'N'],
    ['Y', '200', 'Y'],
    ['X', '422', 'Y'],
  ])('push_str %s answers %s', async (push, expected, stored) => {
    expect(await code('/member/set_push_on', { push_str: push, mid_str: me.mid, ctn_str: me.ctn })).toBe(
      expected,
    );
    expect((await t.app.members.findById(me.mid))?.push_no).toBe(stored);
  });
});

describe('profile pictures', () => {
  // The position in slots decides the form field: the first name goes to tmp_insideimg1, the
  // second to tmp_insideimg2, and so on.
  const save = (slots: string[], comment = '산책 같이 하실 분') =>
    code('/member/get_pic_update', {
      chonum: '',
      inside_cnt: '3',
      ...Object.fromEntries(slots.map((name, i) => [`tmp_insideimg${i + 1}`, name])),
      comment,
      smid: me.mid,
      ctn: me.ctn,
    });
  // Gives name and flag pairs for all six slots. The casts only satisfy the type checker; the
  // column is picked by the number at run time.
  const stored = async () => {
    const row = (await t.app.members.findById(me.mid))!;
    return [1, 2, 3, 4, 5, 6].map((n) => [
      row[`inside_img${n}` as 'inside_img1'],
      row[`inside_img${n}_use` as 'inside_img1_use'],
    ]);
  };

  it('answers all six slots', async () => {
    const answer = (await t.post('/member/get_pic_info', { smid: me.mid, ctn: me.ctn }, token)).json();
    expect(answer).toEqual({
      code: '200',
      info: [
        {
          COMMENT: me.comment,
          INSIDE_IMG1: photo(1),
          INSIDE_IMG2: photo(2),
          INSIDE_IMG3: 'N',
          INSIDE_IMG4: 'N',
          INSIDE_IMG5: 'N',
          INSIDE_IMG6: photo(6),
        },
      ],
    });
  });

  // Expected lists name just the filled slots. In the first case the photo flagged 'Y' is sent in
  // slot 4, ends up second behind photo 2 and keeps its 'Y'.
  it.each([
    [
      'moves photos up over deleted slots, flags with them',
      ['N', photo(2), 'N', photo(1), 'N', photo(6)],
      [
        [photo(2), 'N'],
        [photo(1), 'Y'],
        [photo(6), 'N'],
      ],
    ],
    [
      'keeps the sixth photo',
      [photo(1), photo(2), 'N', 'N', 'N', photo(6)],
      [
        [photo(1), 'Y'],
        [photo(2), 'N'],
        [photo(6), 'N'],
      ],
    ],
    [
      'drops "Y", unknown names and repeats',
      ['Y', photo(9), photo(2), photo(2), 'N', 'N'],
      [[photo(2), 'N']],
    ],
  ])('%s', async (_case, slots, expected) => {
    // Photo 9 exists but belongs to someone else, so a name that is merely known must not be
    // enough to use it.
    const other = await t.addMember({ inside_img1: photo(9) });
    expect(other.inside_img1).toBe(photo(9));
    expect(await save(slots)).toBe('200');
    // The remaining slots must be reset to 'N' in both name and flag, so that a photo that moved
    // up is not left behind in its old place.
    const empty = Array.from({ length: 6 - expected.length }, () => ['N', 'N']);
    expect(await stored()).toEqual([...expected, ...empty]);
    expect((await t.app.members.findById(me.mid))?.comment).toBe('산책 같이 하실 분');
  });

  // Both uploads are recorded, 7 under the member's id and 8 under none. Sending 8, 7, 1 therefore
  // leaves 7 and 1, and the new photo starts with the flag 'N'.
  it('takes the member’s own new upload but not one uploaded without a token', async () => {
    await t.app.uploads.repository.record('member', photo(7), me.mid, 1);
    await t.app.uploads.repository.record('member', photo(8), null, 1);
    expect(await save([photo(8), photo(7), photo(1), 'N', 'N', 'N'])).toBe('200');
    expect((await stored()).slice(0, 3)).toEqual([
      [photo(7), 'N'],
      [photo(1), 'Y'],
      ['N', 'N'],
    ]);
  });

  // The form would have emptied slot 2. Photo 2 still being there shows that the refusal came
  // before any picture was written.
  it('refuses an introduction that is not one of the texts', async () => {
    expect(await save([photo(1), 'N', 'N', 'N', 'N', 'N'], '직접 쓴 소개')).toBe('422');
    expect((await stored())[1]).toEqual([photo(2), 'N']);
  });
});
