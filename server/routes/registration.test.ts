/*
 * Tests the nickname check and the registration of new members through their HTTP routes. `form`
 * builds an acceptable form, `proved` adds the device credential for its number, and `register`
 * posts it and returns the code from the body. The member row is then read back to see what was
 * stored, or that nothing was. Each test starts its own app with a fixed clock, and the photo
 * tests first record uploads under an owner or a ticket.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TERMS_VERSION } from '../data/profile_options';
import { startTestApp, type TestApp } from '../testing/app';

let t: TestApp;
let credentials: Map<string, string>;
beforeEach(async () => {
  // The clock stands still so that `consented_at` can be compared exactly.
  t = await startTestApp({}, () => Date.UTC(2026, 0, 2, 3, 4, 5));
  // Emptied along with the new app, because a credential proved to the previous app must not be
  // reused for this one.
  credentials = new Map();
});

/** The form from a device that proved its number (once per number and test). */
const proved = async (fields: Record<string, string>) => {
  // Joins the three pieces as they come: '010', '5555' and '0001' give '01055550001', the form in
  // which members are looked up below.
  const ctn = `${fields.ctn01}${fields.ctn02}${fields.ctn03}`;
  // A malformed number cannot be proved, so its form goes out without a credential. This lets the
  // cases with a letter or nine digits reach the server and get its own refusal.
  if (!/^\d{10,11}$/.test(ctn)) return fields;
  if (!credentials.has(ctn)) credentials.set(ctn, await t.proveDevice(ctn));
  return { ...fields, dvcred: credentials.get(ctn)! };
};
afterEach(() => t.close());

/** A registration the server accepts; cases change one field. */
const form = (changes: Record<string, string | undefined> = {}): Record<string, string> => {
  // A change set to undefined removes the field, while an empty string stays in the form. The
  // difference matters for `ck01` and `ck02`: present but empty counts as consent, absent does
  // not.
  const fields: Record<string, string | undefined> = {
    land_lat: '37.5172',
    land_lon: '127.0473',
    ctn01: '010',
    ctn02: '5555',
    ctn03: '0001',
    nickname_str: '새회원',
    nickname_chk: 'Y',
    bir_yy: '29',
    sex_str: 'F',
    sido_jr: '서울시',
    gu_jr: '강남구',
    comment: '맛집 탐방 좋아해요',
    chonum: '',
    inside_cnt: '0',
    tmp_insideimg1: 'N',
    tmp_insideimg2: 'N',
    tmp_insideimg3: 'N',
    tmp_insideimg4: 'N',
    tmp_insideimg5: 'N',
    tmp_insideimg6: 'N',
    ck01: '',
    ck02: '',
    ...changes,
  };
  // The type guard drops the undefined entries and also tells TypeScript that only strings remain.
  return Object.fromEntries(
    Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
};

const register = async (changes: Record<string, string | undefined> = {}) => {
  const answer = await t.post('/member/mreg', await proved(form(changes)));
  // Refusals also arrive with HTTP status 200 and differ only in the body's code. The body is
  // passed as the message, so a failure shows what the server said.
  expect(answer.statusCode, answer.body).toBe(200);
  return (answer.json() as { code: string }).code;
};

const check = async (nickname: string) =>
  ((await t.post('/member/get_nickname_chk', { nickname_str: nickname })).json() as { code: string }).code;

describe('nickname check', () => {
  beforeEach(async () => {
    await t.addMember({ nickname: '모락이' });
  });

  // Length is counted after trimming: six characters between double spaces pass, seven do not.
  // Spaces inside the name are ignored when comparing, so ' 모 락이 ' meets the stored '모락이', and
  // full-width capitals still match a forbidden word.
  it.each([
    ['a free nickname', '새별', '100'],
    ['a taken nickname', '모락이', '200'],
    ['a taken one with spaces and width variants', ' 모 락이 ', '200'],
    ['a taken Latin one in another case', 'ABC', '100'],
    ['a forbidden word', '운영자님', '500'],
    ['a forbidden word in capitals and full width', 'ＡＤＭＩＮ', '500'],
    ['a forbidden word split by a space', '관 리자', '500'],
    ['six characters after trimming', '  여섯글자닉네  ', '100'],
    ['seven characters', '일곱글자닉네임', '400'],
    ['spaces only', '   ', '400'],
  ])('%s answers %s', async (_case, nickname, code) => {
    expect(await check(nickname)).toBe(code);
  });

  // A forbidden word counts anywhere in a nickname: adding '바나나' also blocks '바나나우유'. The first
  // check shows the word was free before, so the refusal comes from the added entry.
  it('finds the forbidden words the operator adds, and forgets removed ones', async () => {
    expect(await check('바나나')).toBe('100');
    await t.app.regions.addForbidden('바나나');
    expect(await check('바나나우유')).toBe('500');
    await t.app.regions.removeForbidden('바나나');
    expect(await check('바나나우유')).toBe('100');
  });
});

describe('registration', () => {
  it('stores the member with the consent, the terms version and the region', async () => {
    expect(await register()).toBe('200');
    const member = await t.app.members.findByCtn('01055550001');
    expect(member).toMatchObject({
      nickname: '새회원',
      sex: 'F',
      age: 29,
      addr_sido: '서울시',
      addr_gogun: '강남구',
      comment: '맛집 탐방 좋아해요',
      terms_version: TERMS_VERSION,
      consented_at: Date.UTC(2026, 0, 2, 3, 4, 5),
      inside_img1: 'N',
    });
    // The position is compared within 0.001 degrees and not exactly, so a small shift from the
    // submitted latitude is accepted.
    expect(Math.abs(member!.land_lat! - 37.5172)).toBeLessThan(0.001);
  });

  // Each case spoils one thing in a valid form, so the code can be traced to it. A forbidden
  // nickname gives 505 here, where the nickname check gives 500. Ages 17 and 51 lie just outside
  // the accepted range, whose two ends are tested below.
  it.each([
    ['no consent to the terms', { ck01: undefined }, '422'],
    ['no consent to the privacy policy', { ck02: undefined }, '422'],
    ['a phone piece with a letter', { ctn02: '55a5' }, '422'],
    ['a phone of nine digits', { ctn02: '555', ctn03: '001' }, '422'],
    ['a nickname of spaces', { nickname_str: '  ' }, '422'],
    ['a nickname of seven', { nickname_str: '일곱글자닉네임' }, '422'],
    ['a forbidden nickname', { nickname_str: '관리자' }, '505'],
    ['age 17', { bir_yy: '17' }, '422'],
    ['age 51', { bir_yy: '51' }, '422'],
    ['age N', { bir_yy: 'N' }, '422'],
    ['no sex', { sex_str: undefined }, '422'],
    ['sex X', { sex_str: 'X' }, '422'],
    ['no province', { sido_jr: 'N' }, '422'],
    ['a district of another province', { gu_jr: '해운대구' }, '422'],
    ['an introduction of its own', { comment: '<b>안녕</b>' }, '422'],
  ])('refuses %s with %s', async (_case, changes, code) => {
    expect(await register(changes)).toBe(code);
    // A refusal must also leave no member behind, or the number would count as registered at the
    // next try.
    expect(await t.app.members.findByCtn('01055550001')).toBeUndefined();
  });

  it.each([
    ['18', 18],
    ['50', 50],
  ])('takes age %s', async (text, age) => {
    expect(await register({ bir_yy: text })).toBe('200');
    expect((await t.app.members.findByCtn('01055550001'))?.age).toBe(age);
  });

  // The pieces '011', '555' and '0001' make ten digits, the shortest number that `proved` requests
  // a credential for.
  it('takes a ten-digit number in pieces of 3, 3 and 4', async () => {
    expect(await register({ ctn01: '011', ctn02: '555', ctn03: '0001' })).toBe('200');
    expect(await t.app.members.findByCtn('0115550001')).toBeDefined();
  });

  // The clashes are tested one at a time: first the number is known while the nickname is free,
  // then a new number meets a nickname that has just been taken.
  it('answers 408 for a registered number and 506 for a taken nickname', async () => {
    await t.addMember({ ctn: '01055550001', nickname: '먼저' });
    expect(await register()).toBe('408');
    await t.addMember({ nickname: '새회원' });
    expect(await register({ ctn03: '0002' })).toBe('506');
  });

  it('lets one of two registrations racing for one nickname win', async () => {
    const forms = [];
    // The credentials are fetched one after another beforehand, so only the registrations
    // themselves run side by side.
    for (const ctn03 of ['0001', '0002', '0003'])
      forms.push(await proved(form({ ctn03, nickname_str: '경쟁' })));
    const answers = await Promise.all(forms.map((fields) => t.post('/member/mreg', fields)));
    // Sorting makes the result independent of which request wins; one must succeed and the other
    // two must find the nickname taken.
    const codes = answers.map((answer) => (answer.json() as { code: string }).code).sort();
    expect(codes).toEqual(['200', '506', '506']);
    // The table is checked as well, since the codes alone would not reveal a second row stored
    // under the same nickname.
    const rows = await t.app.db.selectFrom('members').select('ctn').where('nickname', '=', '경쟁').execute();
    expect(rows).toHaveLength(1);
  });

  // All cases register for the same Busan district and must store the same centre. The second one
  // is a valid point in Korea, so being inside the country is not enough: it must also lie near
  // the chosen district.
  it.each([
    ['outside Korea', '48.8566', '2.3522'],
    ['in Korea but in Seoul, far from the district', '37.5172', '127.0473'],
    ['missing', 'N', 'N'],
    ['not a number', 'abc', ''],
  ])('takes the district centre when the coordinates are %s', async (_case, lat, lon) => {
    expect(await register({ land_lat: lat, land_lon: lon, sido_jr: '부산시', gu_jr: '해운대구' })).toBe(
      '200',
    );
    const member = await t.app.members.findByCtn('01055550001');
    expect([member?.land_lat, member?.land_lon]).toEqual([35.1631, 129.1635]);
  });

  // Names that may not be used do not fail the registration; they are dropped and the slots stay
  // 'N'.
  it('keeps no photo the registrant cannot name: "Y", made-up or another member’s', async () => {
    const other = await t.addMember({ inside_img1: 'M_insideimg1_2026_01_01_1_1_1.jpg' });
    expect(
      await register({
        tmp_insideimg1: 'Y',
        tmp_insideimg2: 'M_insideimg2_2026_01_01_1_1_2.jpg',
        tmp_insideimg3: other.inside_img1,
      }),
    ).toBe('200');
    const member = await t.app.members.findByCtn('01055550001');
    // The cast only satisfies the type checker, which cannot follow the built key; at run time the
    // slots 1 to 6 are read.
    expect([1, 2, 3, 4, 5, 6].map((n) => member?.[`inside_img${n}` as 'inside_img1'])).toEqual(
      Array(6).fill('N'),
    );
  });

  it('keeps the registrant’s unclaimed uploads, moved up, and hands them to the new member', async () => {
    const first = 'M_insideimg2_2026_01_02_3_4_5.jpg';
    const second = 'M_insideimg5_2026_01_02_3_4_6.jpg';
    const someones = 'M_insideimg1_2026_01_02_3_4_7.jpg';
    const anothers = 'M_insideimg3_2026_01_02_3_4_8.jpg';
    const ticket = 'T'.repeat(43);
    const other = await t.addMember();
    // Uploads made before registration have no owner, hence null, and are tied to the form by the
    // ticket alone. The third belongs to an existing member instead.
    await t.app.uploads.repository.record('member', first, null, 1, ticket);
    await t.app.uploads.repository.record('member', second, null, 1, ticket);
    await t.app.uploads.repository.record('member', someones, other.mid, 1);
    // Made without a token by another registration, under its own ticket.
    await t.app.uploads.repository.record('member', anothers, null, 1, 'U'.repeat(43));
    // Slots 1 and 3 name photos of others and are dropped, slot 4 is empty, so the photos from
    // slots 2 and 5 move up to 1 and 2 and the third slot becomes 'N'.
    expect(
      await register({
        tmp_insideimg1: someones,
        tmp_insideimg2: first,
        tmp_insideimg3: anothers,
        tmp_insideimg5: second,
        img_ticket: ticket,
      }),
    ).toBe('200');
    const member = (await t.app.members.findByCtn('01055550001'))!;
    expect([member.inside_img1, member.inside_img2, member.inside_img3]).toEqual([first, second, 'N']);
    // Claimed now: a second registration cannot name them again.
    expect(await t.app.uploads.repository.mayName(null, 'member', first, ticket)).toBe(false);
    // The right to name the photo has passed from the ticket to the new member. The photo refused
    // above stays unclaimed, so its own ticket can still name it.
    expect(await t.app.uploads.repository.mayName(member.mid, 'member', first)).toBe(true);
    expect(await t.app.uploads.repository.mayName(null, 'member', anothers, 'U'.repeat(43))).toBe(true);
  });

  // The upload exists and has no owner, but without `img_ticket` nothing links it to this form.
  // The registration still succeeds, only without the photo.
  it('names no upload made without a token when the form carries no ticket', async () => {
    const upload = 'M_insideimg1_2026_01_02_3_4_9.jpg';
    await t.app.uploads.repository.record('member', upload, null, 1, 'V'.repeat(43));
    expect(await register({ tmp_insideimg1: upload })).toBe('200');
    expect((await t.app.members.findByCtn('01055550001'))?.inside_img1).toBe('N');
  });
});
