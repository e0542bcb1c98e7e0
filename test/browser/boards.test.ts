/*
 * Drives the notice, event, meetup and question pages in a phone browser against this file's own
 * server and checks what they show, send and store. The two members and the notices come from
 * `beforeAll` and stay for the whole file, while events, meetups and replies are written inside
 * the test that needs them. Lists hand the chosen number to the view pages through localStorage,
 * so several tests set that key themselves and open a view directly. Where nothing may be sent, a
 * form recorder is attached before the page is opened.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import type { MemberRow } from '../../server/db/schema';
import { phoneBed } from './bed';
import { DEFAULT_PHONE_INFO, recordForms } from './support';

const bed = phoneBed();
/**
 * Enough for three pages of twenty: rows 45 to 26, 25 to 6, and 5 to 1.
 */
const NOTICES = 45;
let me: MemberRow;
let other: MemberRow;
let markupNotice: number;

beforeAll(async () => {
  const { fixtures } = bed;
  me = await fixtures.member({ ctn: DEFAULT_PHONE_INFO.phoneNumber, nickname: '모락이', sex: 'M' });
  other = await fixtures.member({ nickname: '봄날', photos: [{ open: false }] });
  // Stops one short of `NOTICES`, writing 44 plain notices; the one with markup below is the 45th
  // and, as the newest, the first row of the list.
  for (let n = 1; n < NOTICES; n++) await fixtures.notice({ subject: `공지 ${n}` });
  markupNotice = await fixtures.notice({
    subject: '<b>굵은</b> 공지',
    memo: '첫 줄 <i>기울임</i>\n<script>window.__ran = 1</script>\n셋째 줄',
  });
});

const ROWS = '#notice_list > li.board_row';
const rowNumbers = (page: Page) => page.locator(`${ROWS} .board_seq`).allInnerTexts();
const current = (page: Page, bar: string) => page.locator(`${bar} a[aria-current="page"]`).innerText();

describe('notices', () => {
  test('the page bar leads across three pages, twenty notices to a page', async () => {
    const page = await bed.open({ phoneInfo: {} });
    await page.goto('/notice_list.html');
    // Index 19 is the twentieth row, so the numbers are read only once a full page is there.
    await page.locator(ROWS).nth(19).waitFor();
    expect(await rowNumbers(page)).toEqual(Array.from({ length: 20 }, (_, i) => String(NOTICES - i)));
    expect(await current(page, '#notice_paging')).toBe('1');
    expect(await page.locator('#notice_paging a').allInnerTexts()).toEqual([
      '처음',
      '이전',
      '1',
      '2',
      '3',
      '다음',
      '마지막',
    ]);

    await page.locator('#notice_paging a.paging_last').click();
    // Paging redraws the list without loading a new page, so there is no navigation to wait for
    // and the marked page number is polled instead.
    await expect.poll(() => current(page, '#notice_paging')).toBe('3');
    expect(await rowNumbers(page)).toEqual(['5', '4', '3', '2', '1']);

    await page.locator('#notice_paging a.paging_previous').click();
    await expect.poll(() => current(page, '#notice_paging')).toBe('2');
    // Two pages down from the top: 45 less the twenty rows of page 1 leaves 25 as the first
    // number.
    expect((await rowNumbers(page))[0]).toBe('25');
    expect(await page.evaluate(() => location.pathname)).toBe('/notice_list.html');
  });

  test('a notice with markup and line breaks shows as text, line by line', async () => {
    const page = await bed.open({ phoneInfo: {} });
    await page.goto('/notice_list.html');
    await page.locator(ROWS).first().waitFor();
    expect(await page.locator(`${ROWS} .board_subject`).first().innerText()).toBe('<b>굵은</b> 공지');
    await Promise.all([page.waitForURL('**/notice_view.html'), page.locator(ROWS).first().click()]);
    // This key is how the list tells the view which notice was chosen; it must match the number
    // the fixture returned.
    expect(await page.evaluate(() => localStorage.getItem('ntseq'))).toBe(String(markupNotice));
    // `textContent` keeps the blank at the end of the title, which `innerText` could drop.
    await expect.poll(() => page.locator('#board_title').textContent()).toBe('<b>굵은</b> 공지 ');
    expect(await page.locator('#board_body').innerText()).toBe(
      '첫 줄 <i>기울임</i>\n<script>window.__ran = 1</script>\n셋째 줄',
    );
    // Three lines of text have two breaks between them. The checks that follow make sure that
    // these are the only elements made from the text: no tag from the memo became one, and its
    // script did not run.
    expect(await page.locator('#board_body br').count()).toBe(2);
    expect(await page.locator('#board_body i, #board_body script, #board_title b').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    expect(await page.locator('#board_writer').innerText()).toMatch(
      /^모락 \| \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    );
  });

  test.each([
    ['ntseq', 'notice_view', '/board/notice_view'],
    ['evseq', 'event_view', '/board/event_view'],
    ['gkseq', 'piece_view', '/board/gk_view'],
  ])('a view without a number in %s sends nothing', async (key, stem, path) => {
    // The same page goes through three bad values in turn: no key at all, letters, and a number
    // with something after it. The login page is loaded first each time because localStorage needs
    // a page of the site's origin.
    const page = await bed.open({ phoneInfo: {} });
    const forms = recordForms(page);
    for (const stored of [null, 'abc', '1;2']) {
      await page.goto('/login.html');
      await page.evaluate(
        ([name, value]) =>
          value === null ? localStorage.removeItem(name!) : localStorage.setItem(name!, value),
        [key, stored] as const,
      );
      await page.goto(`/${stem}.html`);
      // A request that must not happen cannot be waited for, so the test waits for another form of
      // the page and then a little longer before it looks at what was sent.
      await forms.waitFor('/board/event_chk');
      await page.waitForTimeout(300);
    }
    expect(forms.forms.filter((form) => form.path.startsWith(path))).toEqual([]);
  });
});

describe('events', () => {
  test('an event shows its picture above its text', async () => {
    const seq = await bed.fixtures.event({
      subject: '봄맞이 이벤트',
      memo: '참여하세요\n선물이 있어요',
      picture: 'fixture-spring.png',
    });
    const page = await bed.open({ phoneInfo: {} });
    await page.goto('/event_list.html');
    const row = page.locator('#event_list > li.board_row').first();
    await row.waitFor();
    expect(await row.locator('.board_seq').innerText()).toBe(String(seq));
    await Promise.all([page.waitForURL('**/event_view.html'), row.click()]);
    const picture = page.locator('#board_body img.board_picture');
    await picture.waitFor();
    expect(await picture.getAttribute('src')).toBe(`${bed.base}/assets/data/board/fixture-spring.png`);
    // The `src` attribute proves only the address; a natural width above zero shows that the
    // server delivered a picture the browser could decode.
    await page.waitForFunction(
      () => document.querySelector<HTMLImageElement>('#board_body img')!.naturalWidth > 0,
    );
    expect(await page.locator('#board_body').innerText()).toContain('참여하세요\n선물이 있어요');
  });

  test('while the server cannot be reached the list asks three more times, spaced, then stays', async () => {
    const page = await bed.open({ phoneInfo: {} });
    const asked: number[] = [];
    await page.route('**/board/event_rcajax/**', (route) => {
      asked.push(Date.now());
      return route.abort('connectionrefused');
    });
    const alerts: string[] = [];
    // With a listener attached, Playwright leaves dialogs open until they are answered, and an
    // open alert would hold up the page's script and so the next attempt.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto('/event_list.html');
    // The first request and three repeats make four. Their three gaps alone take more than five
    // seconds, far beyond the default patience of `expect.poll`, hence the longer timeout.
    await expect.poll(() => asked.length, { timeout: 15_000 }).toBe(4);
    // Longer than one more spacing: nothing else is asked for.
    await page.waitForTimeout(3000);
    expect(asked).toHaveLength(4);
    // Dropping the first time shifts the list by one, so `asked[i]` is the request just before
    // `at`: four requests give three gaps to check.
    expect(asked.slice(1).every((at, i) => at - asked[i]! >= 1900)).toBe(true);
    expect(alerts).toEqual(Array(4).fill('E102 : 이벤트 출력오류'));
    expect(await page.evaluate(() => location.pathname)).toBe('/event_list.html');
  });
});

describe('meetups', () => {
  test('a participation reply appears at once under the post, with the photo of its member', async () => {
    const seq = await bed.fixtures.meetup(other, { subject: '영화 보러 가요', memo: '같이 봐요\n7시' });
    // A reply that exists beforehand makes the new one the second row, so the test also shows that
    // it is added after the others.
    await bed.fixtures.meetupReply(seq, other, '저도 갈게요');
    const page = await bed.open({ phoneInfo: {} });
    await bed.signIn(page, me);
    await page.goto('/piece_list.html');
    const row = page.locator('#gk_list > li.gk_row').first();
    await row.waitFor();
    expect(await row.innerText()).toContain('주제 : 영화 보러 가요');
    // `other` was given only a nickname and a photo, so the sex and age expected here are what the
    // fixture fills in.
    expect(await row.locator('.gk_meta').innerText()).toMatch(
      /^닉네임 : 봄날 \| 성별 : 여성회원 \| 나이 : 27 세 \| \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    );
    await Promise.all([page.waitForURL('**/piece_view.html'), row.click()]);
    await page.locator('#gk_reply_list > li.gk_reply').first().waitFor();
    expect(await page.locator('#board_body').innerText()).toMatch(
      /번개모임날짜 : \d{4}-\d{2}-\d{2}\n참여마감날짜 : \d{4}-\d{2}-\d{2}\n인원수 : 3 명\n같이 봐요\n7시$/,
    );
    const photo = new URL((await page.locator('#board_body img').getAttribute('src')) ?? '', bed.base);
    expect(photo.searchParams.get('src')).toMatch(/^\/data\/board\/M_insideimg1_\d+\.jpg$/);
    // The other member's photo is not public: blurred.
    const theirs = new URL(
      (await page.locator('.gk_reply_photo').first().getAttribute('src')) ?? '',
      bed.base,
    );
    expect(theirs.searchParams.get('f')).toBe('8|'.repeat(64));

    // A marker on `window` is lost when the page is loaded anew. Finding it at the end proves that
    // the reply was added in place.
    await page.evaluate(() => ((window as { __samePage?: boolean }).__samePage = true));
    // The ampersand and equals sign separate fields in a form body, so this text arrives whole
    // only if it is encoded.
    await page.locator('#remsg').fill('참여합니다 a&b=c');
    await page.getByRole('button', { name: '참여등록' }).click();
    await page.locator('#gk_reply_list > li.gk_reply').nth(1).waitFor();
    const mine = page.locator('#gk_reply_list > li.gk_reply').nth(1);
    expect(await mine.locator('.gk_reply_memo').innerText()).toBe('참여합니다 a&b=c');
    expect(await mine.locator('.gk_reply_who').innerText()).toMatch(/^모락이 {2}\| {2}\d{4}-/);
    // `me` has no photo in this file, so the reply must show the common icon instead.
    const icon = new URL((await mine.locator('img').getAttribute('src')) ?? '', bed.base);
    expect(icon.searchParams.get('src')).toBe('/data/users/icon.png');
    await page.waitForFunction(
      () => document.querySelectorAll<HTMLImageElement>('#gk_reply_list img')[1]!.naturalWidth > 0,
    );
    expect(await page.locator('#remsg').inputValue()).toBe('');
    expect(await page.evaluate(() => (window as { __samePage?: boolean }).__samePage)).toBe(true);
  });

  test('the writing page offers this year and the next, and refuses 02-31 or an unfinished photo before sending', async () => {
    const page = await bed.open({ phoneInfo: {} });
    await bed.signIn(page, me);
    // Attached before the page opens, so that the empty result at the end covers all three refused
    // attempts.
    const forms = recordForms(page);
    await page.goto('/piece_write.html');
    const year = new Date().getFullYear();
    expect(await page.locator('#hyy option').allInnerTexts()).toEqual([String(year), String(year + 1)]);
    expect(await page.locator('#person_num').inputValue()).toBe('1');
    // Twenty-five characters go in and twenty remain: the field itself cuts the subject.
    await page.locator('#subject').fill('가'.repeat(25));
    expect(await page.locator('#subject').inputValue()).toBe('가'.repeat(20));
    await page.locator('#msg').fill('내용');
    const dialogText = () => page.getByRole('alertdialog').innerText();
    const dismiss = () => page.getByRole('alertdialog').getByRole('button', { name: '확인' }).click();

    await page.getByRole('button', { name: '번개모임 등록' }).click();
    expect(await dialogText()).toContain('번개모임은 사진 등록이 필수 사항 입니다');
    await dismiss();

    // An upload that failed leaves "Y" in the slot field.
    await page.locator('#tmp_insideimg1').evaluate((node: HTMLInputElement) => (node.value = 'Y'));
    await page.getByRole('button', { name: '번개모임 등록' }).click();
    expect(await dialogText()).toContain('사진 업로드가 끝나지 않았습니다.');
    await dismiss();

    await page
      .locator('#tmp_insideimg1')
      .evaluate((node: HTMLInputElement) => (node.value = 'M_insideimg1_1.jpg'));
    // With the next year chosen the date cannot be refused for lying in the past, which leaves the
    // day that February does not have.
    await page.locator('#hyy').selectOption(String(year + 1));
    await page.locator('#hmm').selectOption('02');
    await page.locator('#hdd').selectOption('31');
    await page.getByRole('button', { name: '번개모임 등록' }).click();
    expect(await dialogText()).toContain('번개모임 날짜를 확인해 주세요');
    expect(forms.to('/board/gk_in_new')).toEqual([]);
  });
});

describe('what a view and a list show of nothing', () => {
  // The rows hold functions rather than numbers because they are built while tests are being
  // collected, when `bed.fixtures` would still throw. No row expects a picture: where the text is
  // empty, the body is just the "no content" line, even if the entry has a photo.
  test.each([
    [
      'a notice without subject or text',
      'notice_view',
      'ntseq',
      () => bed.fixtures.notice({ subject: '', memo: '' }),
      '미등록 ',
      /^내용없음$/,
      0,
    ],
    [
      'an event with a picture and no text',
      'event_view',
      'evseq',
      () => bed.fixtures.event({ memo: '', picture: 'fixture-none.png' }),
      '이벤트 ',
      /^내용없음$/,
      0,
    ],
    [
      'a meetup with a photo and no text',
      'piece_view',
      'gkseq',
      () => bed.fixtures.meetup(other, { memo: '' }),
      '번개모임 ',
      /^내용없음$/,
      0,
    ],
    [
      'a meetup without a photo',
      'piece_view',
      'gkseq',
      () => bed.fixtures.meetup(other, { photo: 'N', memo: '내용' }),
      '번개모임 ',
      /^번개모임날짜 : [-\d]+\n참여마감날짜 : [-\d]+\n인원수 : 3 명\n내용$/,
      0,
    ],
    [
      'an event without a picture',
      'event_view',
      'evseq',
      () => bed.fixtures.event({ memo: '내용' }),
      '이벤트 ',
      /^내용$/,
      0,
    ],
  ] as const)('%s', async (_name, stem, key, create, title, body, pictures) => {
    // Created inside the test, so the entry belongs to this test only; its number then goes into
    // the key that a click in the list would have set.
    const seq = await create();
    const page = await bed.open({ phoneInfo: {} });
    await page.goto('/login.html');
    await page.evaluate(([name, value]) => localStorage.setItem(name, value), [key, String(seq)] as const);
    await page.goto(`/${stem}.html`);
    await expect.poll(() => page.locator('#board_title').textContent()).toBe(title);
    expect(await page.locator('#board_body').innerText()).toMatch(body);
    expect(await page.locator('#board_body img').count()).toBe(pictures);
  });

  // Relies on `beforeAll` writing notices only, and on the events and meetups of other tests being
  // gone when theirs end. An event or meetup added for the whole file would break both rows.
  test.each([
    ['event_list', '#event_list', '이벤트가 존재하지 않습니다'],
    ['piece_list', '#gk_list', '번개모임을 등록해 주세요'],
  ])('an empty %s shows its one row and a page bar of page 1', async (stem, list, text) => {
    const page = await bed.open({ phoneInfo: {} });
    await page.goto(`/${stem}.html`);
    await page.locator(`${list} > li.board_empty`).waitFor();
    // Comparing the whole array also proves that the placeholder is the only row.
    expect(await page.locator(`${list} > li`).allInnerTexts()).toEqual([text]);
    expect(await page.locator('.paging a[aria-current="page"]').innerText()).toBe('1');
  });
});

describe('questions', () => {
  test('a question is sent with the member id and lands on the main page', async () => {
    const page = await bed.open({ phoneInfo: {} });
    const signedIn = await bed.signIn(page, me);
    const forms = recordForms(page);
    await page.goto('/qna.html');
    await page.locator('#subject').fill('탈퇴 요청');
    await page.locator('#msg').fill('탈퇴하고 싶어요\n감사합니다 & 안녕');
    await Promise.all([
      page.waitForURL('**/booking_list.html'),
      page.getByRole('button', { name: '보내기' }).click(),
    ]);
    const sent = await forms.waitFor('/board/qna_in');
    // Pins the order of the fields as well as their content, and that nothing else is sent; the
    // line break and the ampersand must come through unchanged.
    expect(sent.fields).toEqual([
      ['subject', '탈퇴 요청'],
      ['msg', '탈퇴하고 싶어요\n감사합니다 & 안녕'],
      ['smid', signedIn.mid],
    ]);
    // The nickname was not among the fields sent, so finding it in the stored question shows that
    // the server took it from the member.
    const stored = await bed.fixtures.questions.list();
    expect(stored.map((question) => [question.mid, question.nickname, question.subject])).toContainEqual([
      me.mid,
      '모락이',
      '탈퇴 요청',
    ]);
  });
});
