/*
 * Checks the picture page from loading to saving: how stored photos are spread over the slots, how
 * the saved introduction is selected, and what a save sends. The slot rule is tested first as a
 * plain function, then through the page, where hidden fields hold the file names and images show
 * them. Saving is checked both after a load with one deletion and by itself with different
 * answers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../shell/stores';
import { answerRequests, heldAnswer, installFakePhone, type Answering } from '../shell/testing/fake_platform';
import { loadPage } from '../shell/testing/page_markup';
import { placeStoredPhotos } from './picture_slots';
import { profilePictures } from './profile_pictures';
import { introductions as introductionList } from './regions';
import { alertsOf, memberPageShell, select, stayOnPage } from './testing';

beforeAll(memberPageShell);

let go: ReturnType<typeof stayOnPage>;
beforeEach(() => {
  sessionStorage.clear();
  sessionStore.set('sMID', 'MME0000001');
  loadPage('pic_modify');
  go = stayOnPage();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The hidden fields hold the names that a save sends back, so they are checked separately from the
 * images the member sees.
 */
const slotFields = () =>
  [1, 2, 3, 4, 5, 6].map((n) => (document.getElementById(`tmp_insideimg${n}`) as HTMLInputElement).value);
/**
 * Takes the file path out of the thumbnail address: "src=/data/users/a.jpg&h=..." yields
 * "/data/users/a.jpg". Size and other parameters are thereby left out of the comparison.
 */
const slotImages = () =>
  [1, 2, 3, 4, 5, 6].map(
    (n) =>
      document
        .getElementById(`insideimg${n}`)
        ?.getAttribute('src')
        ?.match(/src=([^&]*)/)?.[1],
  );

describe('placing stored photos', () => {
  // The cases show gaps closing up in stored order. In the third, "f" moves from place 6 to slot 2
  // and the count is 2, not 6. The fourth keeps all six, and the last shows that an empty name
  // counts as no photo, just like "N".
  it.each([
    [['N', 'a', 'N', 'b', 'N', 'N'], ['a', 'b', 'N', 'N', 'N', 'N'], 2],
    [['a', 'b', 'c', 'd', 'e', 'N'], ['a', 'b', 'c', 'd', 'e', 'N'], 5],
    [['a', 'N', 'N', 'N', 'N', 'f'], ['a', 'f', 'N', 'N', 'N', 'N'], 2],
    [['a', 'b', 'c', 'd', 'e', 'f'], ['a', 'b', 'c', 'd', 'e', 'f'], 6],
    [['', 'N', 'N', 'N', 'N', 'N'], ['N', 'N', 'N', 'N', 'N', 'N'], 0],
  ])('%j fills %j', (stored, slots, count) => {
    const placed = placeStoredPhotos(stored);
    expect([Object.values(placed.slots), placed.count]).toEqual([slots, count]);
  });
});

/**
 * Turns the list of names into numbered fields, the first becoming INSIDE_IMG1. An empty list
 * yields a record with no photo fields at all, which must load as well.
 */
const record = (photos: string[], comment = '산책 같이 하실 분') => ({
  code: '200',
  info: [
    Object.fromEntries([['COMMENT', comment], ...photos.map((name, i) => [`INSIDE_IMG${i + 1}`, name])]),
  ],
});
const introductions = {
  list: ['내용없음', '산책 같이 하실 분', '영화 보러 가요'].map((COMMENT) => ({ COMMENT })),
};

describe('pic_modify', () => {
  it('loads all six slots closed up and selects the saved introduction once the list is there', async () => {
    installFakePhone();
    // The introduction list is held back while the record is answered at once, so the saved text
    // is known before there is an option to select.
    const list = heldAnswer();
    answerRequests((request) =>
      request.path === '/member/member_comment'
        ? list.promise
        : record(['N', 'a.jpg', 'N', 'N', 'N', 'f.jpg']),
    );
    // The argument is evaluated first, so the list request is already under way when the picture
    // load begins. The load receives its promise and waits for it before choosing.
    const loading = profilePictures.create().pic_modify(introductionList.create().member_comment_sel());
    // A zero timeout runs after the promise callbacks that are already due. It lets the record be
    // handled while the list is still missing, which is the order this test is about.
    await new Promise((resolve) => setTimeout(resolve, 0));
    list.give(introductions);
    await loading;
    expect(slotFields()).toEqual(['a.jpg', 'f.jpg', 'N', 'N', 'N', 'N']);
    expect(slotImages()).toEqual([
      '/data/users/a.jpg',
      '/data/users/f.jpg',
      ...Array(4).fill('/data/users/no_image.jpg'),
    ]);
    // Two names are stored, at places 2 and 6. The count is of photos found, not of the highest
    // place used.
    expect((document.getElementById('inside_cnt') as HTMLInputElement).value).toBe('2');
    expect((document.getElementById('comment') as HTMLSelectElement).value).toBe('산책 같이 하실 분');
  });

  // Both cases end on "내용없음", which also stands first in the scripted list. A text that matches no
  // option must not leave the selection blank.
  it.each([
    ['empty', '', '내용없음'],
    ['not among the texts', '직접 쓴 글', '내용없음'],
  ])('an introduction %s selects "내용없음" or keeps the first', async (_case, comment, selected) => {
    installFakePhone();
    answerRequests((request) =>
      request.path === '/member/member_comment' ? introductions : record([], comment),
    );
    await profilePictures.create().pic_modify(introductionList.create().member_comment_sel());
    expect((document.getElementById('comment') as HTMLSelectElement).value).toBe(selected);
  });

  it('a failure goes to my page', async () => {
    installFakePhone();
    answerRequests(() => undefined);
    // The introduction promise may be left out; the failure path does not depend on it.
    await profilePictures.create().pic_modify();
    expect(go.mock.calls).toEqual([['mypage']]);
  });
});

describe('pic_del and pic_update', () => {
  it('deleting slot 1 sends "N" there and the rest unchanged', async () => {
    installFakePhone();
    // Three kinds of request meet here: the stored record, the introduction list, and anything
    // else, which is the save and gets "200".
    const sent = answerRequests((request) => {
      if (request.path === '/member/get_pic_info') return record(['a.jpg', 'b.jpg', 'N', 'N', 'N', 'f.jpg']);
      if (request.path === '/member/member_comment') return introductions;
      return { code: '200' };
    });
    const pictures = profilePictures.create();
    await pictures.pic_modify(introductionList.create().member_comment_sel());
    // Loading closed the gaps, so the slots hold a, b and f. Deleting slot 1 puts "N" there
    // without moving the others up, which is why b stays in slot 2 below.
    pictures.pic_del(1);
    expect(slotImages()[0]).toBe('/data/users/no_image.jpg');
    select('comment', '영화 보러 가요');
    await pictures.pic_update();
    // The save is the last request sent. Comparing a list of pairs fixes the order of the fields
    // as well as their values; inside_cnt is still the 3 counted at loading.
    expect(sent.at(-1)?.fields).toEqual([
      ['chonum', ''],
      ['inside_cnt', '3'],
      ['tmp_insideimg1', 'N'],
      ['tmp_insideimg2', 'b.jpg'],
      ['tmp_insideimg3', 'f.jpg'],
      ['tmp_insideimg4', 'N'],
      ['tmp_insideimg5', 'N'],
      ['tmp_insideimg6', 'N'],
      ['comment', '영화 보러 가요'],
      ['smid', 'MME0000001'],
      ['ctn', '01012345678'],
    ]);
  });

  // Any answer from the server, accepted or refused, leads to my page with its own message. A
  // transport failure stays here, so the alert appears at once and no page change is expected. The
  // trailing spaces belong to the expected texts.
  it.each<[string, Answering, string, string[]]>([
    ['"200"', () => ({ code: '200' }), '프로필을 변경 하였습니다.', ['mypage']],
    [
      '"422"',
      () => ({ code: '422' }),
      '프로필 사진을 변경하지 못하였습니다. 잠시후 다시 시도해 주세요 ',
      ['mypage'],
    ],
    [
      'a transport failure',
      () => undefined,
      'E102 : 입력하신 정보가 일치하지 않습니다.\n확인 후 다시 입력해주세요 ',
      [],
    ],
  ])('saving answered %s', async (_case, answer, message, went) => {
    const phone = installFakePhone();
    answerRequests(answer);
    // The save runs without a load before it, so these cases depend on the answer alone and not on
    // any stored photos.
    await profilePictures.create().pic_update();
    // Before a page change the alert travels to the next page.
    const shown = went.length ? [sessionStorage.getItem('sALERT')] : alertsOf(phone);
    expect(shown).toEqual([message]);
    expect(go.mock.calls.flat()).toEqual(went);
  });
});
