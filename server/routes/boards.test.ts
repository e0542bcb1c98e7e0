/*
 * Runs the operator boards, the meetup board and the question form through a started app, with the
 * clock held at one instant. Requests go in over HTTP, while the rows they depend on are mostly
 * written straight through the repositories; a few checks read the repositories back to see what
 * was stored. The writer and token made before each test are shared by the forms below. Names sent
 * in forms differ from the stored nickname on purpose, so an answer shows which of the two the
 * server used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemberRow } from '../db/schema';
import { startTestApp, type TestApp } from '../testing/app';

// Noon in Seoul on 10 May 2030: "today" for every rule below.
const NOW = Date.UTC(2030, 4, 10, 3, 0, 0);

let t: TestApp;
let writer: MemberRow;
let token: string;
/**
 * Runs on across the tests and is not reset with the app, so each recorded upload has a name of
 * its own.
 */
let photoSerial = 0;

beforeEach(async () => {
  // The app takes the time from this function, so closing days and printed dates come out the same
  // whenever the tests run.
  t = await startTestApp({}, () => NOW);
  writer = await t.addMember({ nickname: '저장된이름' });
  token = await t.signIn(writer.ctn);
});
afterEach(() => t.close());

/** A board upload of the member, as the photo upload records it. */
async function boardUpload(owner: string = writer.mid): Promise<string> {
  photoSerial += 1;
  const name = `M_insideimg1_203005101230${photoSerial}.jpg`;
  // The owner is part of the record: a post may only use an upload recorded for its own writer,
  // which the refusal of another member's photo relies on.
  await t.app.uploads.repository.record('board', name, owner, NOW);
  return name;
}

/**
 * A form the server accepts as it stands: it closes on 11 May, meets on 12 May, and both lie after
 * the fixed today. The changes are spread last and so win over the defaults, which lets a case
 * break one rule and keep the rest. Each call records a fresh upload, even when the changes name
 * another photo.
 */
const meetupForm = async (changes: Record<string, string> = {}) => ({
  tmp_insideimg1: await boardUpload(),
  subject: '영화 보실 분',
  hyy: '2030',
  hmm: '05',
  hdd: '12',
  person_num: '3',
  eyy: '2030',
  emm: '05',
  edd: '11',
  msg: '첫 줄\n둘째 줄',
  smid: writer.mid,
  snickname_str: '보낸이름',
  ...changes,
});

describe('notice and event lists', () => {
  it('pages newest first with a structured page bar, the subject cut by the server', async () => {
    // The creation times differ by one millisecond each, which is enough to fix the order, while
    // all of them still print as 12:00.
    for (let n = 1; n <= 45; n++) await t.app.notices.create({ subject: `공지 ${n}`, memo: '내용' }, NOW + n);
    await t.app.notices.create(
      { subject: '아주 긴 공지사항 제목은 목록에서 잘려서 보입니다 끝', memo: '' },
      NOW + 46,
    );
    const first = (await t.post('/board/notice_rcajax/1/20')).json();
    expect(first.list).toHaveLength(20);
    // The cut keeps 24 characters, spaces included, and then adds the dots: the 24th character of
    // this subject is the "보" before them.
    expect(first.list[0]).toEqual({
      SEQ: '46',
      SUBJECT_CUT: '아주 긴 공지사항 제목은 목록에서 잘려서 보...',
      REG_DATE: '2030-05-10 12:00',
    });
    expect(first.list[1].SEQ).toBe('45');
    // 46 notices at 20 a page make three pages. On the first page "previous" stays at 1 instead of
    // going to 0, just as "next" stays at 3 on the last.
    expect(first.paging_data).toEqual({
      first: 1,
      previous: 1,
      pages: [1, 2, 3],
      current: 1,
      next: 2,
      last: 3,
    });
    // Two full pages take 40 of the 46 notices, which leaves numbers 6 down to 1 for this one.
    const third = (await t.post('/board/notice_rcajax/3/20')).json();
    expect(third.list.map((row: { SEQ: string }) => row.SEQ)).toEqual(['6', '5', '4', '3', '2', '1']);
    expect(third.paging_data).toMatchObject({ previous: 2, current: 3, next: 3, last: 3 });
  });

  it.each(['notice', 'event', 'gk'])(
    'the %s list stops at the shared list bound: the bar ends there and deeper pages are refused',
    async (board) => {
      // The bound is a setting read at start, so this test needs a second app beside the shared
      // one; it is closed in the finally block because the hook after each test closes only the
      // shared one.
      const bounded = await startTestApp({ MORAK_LIST_MAX_ROWS: '60' }, () => NOW);
      try {
        const member = await bounded.addMember();
        for (let n = 1; n <= 70; n++) {
          if (board === 'gk') {
            await bounded.app.meetups.create(
              {
                mid: member.mid,
                subject: `번개 ${n}`,
                memo: '내용',
                imageName: 'N',
                meetDay: '2030-05-12',
                endDay: '2030-05-11',
                personCnt: 2,
              },
              NOW + n,
            );
          } else {
            await bounded.app[board === 'notice' ? 'notices' : 'events'].create(
              { subject: `글 ${n}`, memo: '' },
              NOW + n,
            );
          }
        }
        // The 70 rows would fill four pages of 20, but the bound of 60 ends the bar at page 3,
        // which is still a full page.
        const last = (await bounded.post(`/board/${board}_rcajax/3/20`)).json();
        expect(last.list).toHaveLength(20);
        expect(last.paging_data).toMatchObject({ pages: [1, 2, 3], next: 3, last: 3 });
        // Page 4 would start at row 61, the first one past the bound. It is refused with an error
        // rather than answered with an empty list, so a caller can tell the bound from the end of
        // a board.
        const beyond = await bounded.post(`/board/${board}_rcajax/4/20`);
        expect(beyond.statusCode).toBe(400);
        expect(beyond.json().error).toContain('beyond the first 60 rows');
      } finally {
        await bounded.close();
      }
    },
  );

  it('an empty board still has its page 1; a missing item is an empty info', async () => {
    expect((await t.post('/board/event_rcajax/1/20')).json()).toEqual({
      list: [],
      paging_data: { first: 1, previous: 1, pages: [1], current: 1, next: 1, last: 1 },
    });
    // A well-formed number without a post is a normal answer with nothing in it; a segment that is
    // not a number is a bad request.
    expect((await t.post('/board/event_view/7')).json()).toEqual({ info: [] });
    expect((await t.post('/board/notice_view/abc')).statusCode).toBe(400);
  });

  it('an event view names its picture', async () => {
    const seq = await t.app.events.create(
      { subject: '봄 이벤트', memo: '참여하세요', imageName: 'spring.png' },
      NOW,
    );
    expect((await t.post(`/board/event_view/${seq}`)).json()).toEqual({
      info: [
        {
          SUBJECT: '봄 이벤트',
          WRITER_NAME: '모락',
          REG_DATE: '2030-05-10 12:00',
          MEMO: '참여하세요',
          INSIDE_IMG1: 'spring.png',
        },
      ],
    });
  });
});

describe('member-acting board requests need the token of smid', () => {
  // The forms are functions because this table is built while the tests are being collected,
  // before the app, the writer and the token exist; each is called inside its test.
  const cases: [string, () => Promise<Record<string, string>>][] = [
    ['/board/gk_in_new', () => meetupForm()],
    ['/board/gk_reply_in', async () => ({ smid: writer.mid, snickname_str: 'x', remsg: '참여', bseq: '1' })],
    ['/board/qna_in', async () => ({ subject: '문의', msg: '내용', smid: writer.mid })],
  ];
  it.each(cases)('%s', async (url, form) => {
    const other = await t.addMember();
    const otherToken = await t.signIn(other.ctn);
    // No token and a damaged token both give 401, since neither says who is calling. The other
    // member's token is valid, so the last request is known but not allowed to act for the smid in
    // the form: 403.
    expect((await t.post(url, await form())).statusCode).toBe(401);
    expect((await t.post(url, await form(), `${token}x`)).statusCode).toBe(401);
    expect((await t.post(url, await form(), otherToken)).statusCode).toBe(403);
  });
});

describe('/board/gk_in_new', () => {
  it('stores the post under the stored nickname and lists it with its writer', async () => {
    const form = await meetupForm();
    expect((await t.post('/board/gk_in_new', form, token)).json()).toEqual({ code: '200' });
    const list = (await t.post('/board/gk_rcajax/1/20')).json();
    // The form sends "보낸이름" as its nickname and nothing about sex or age, so all three writer
    // fields here must come from the stored member.
    expect(list.list).toEqual([
      {
        SEQ: '1',
        SUBJECT_CUT: '영화 보실 분',
        WRITER_NAME: '저장된이름',
        SEX: 'F',
        AGE: '27',
        REGDT: '2030-05-10 12:00',
      },
    ]);
    const view = (await t.post('/board/gk_view/1')).json();
    expect(view).toEqual({
      info: [
        {
          SUBJECT: '영화 보실 분',
          WRITER_NAME: '저장된이름',
          REGDT: '2030-05-10 12:00',
          MEMO: '첫 줄\n둘째 줄',
          INSIDE_IMG1: form.tmp_insideimg1,
          MEET_DAY: '2030-05-12',
          END_DAY: '2030-05-11',
          PERSON_CNT: '3',
          WRITER_MID: writer.mid,
        },
      ],
      reply: [],
    });
  });

  // Each row changes the valid form just enough to break a rule. Where one change would upset
  // another rule, a second goes with it: the past meeting day of the 9th brings a closing day of
  // the 8th, so that closing still comes before meeting.
  const refused: [string, Record<string, string>][] = [
    ['a subject over 20 characters', { subject: '가'.repeat(21) }],
    ['a meeting day that does not exist', { hmm: '02', hdd: '31', emm: '02', edd: '01' }],
    ['a closing day that does not exist', { emm: '04', edd: '31' }],
    ['a meeting day in the past', { hdd: '09', edd: '08' }],
    ['a closing day after the meeting day', { edd: '13' }],
    ['no participants', { person_num: '0' }],
    ['six participants', { person_num: '6' }],
    ['participants not a number', { person_num: 'N' }],
    ['a photo still uploading', { tmp_insideimg1: 'Y' }],
    ['no photo', { tmp_insideimg1: 'N' }],
    ['a photo that was never uploaded', { tmp_insideimg1: 'M_insideimg1_20300510999.jpg' }],
    ['a name outside the board folder', { tmp_insideimg1: '../users/no_image.jpg' }],
  ];
  it('refuses the board upload of another member', async () => {
    const other = await t.addMember();
    // The upload exists and has a valid name; only its owner differs from the sender.
    const form = await meetupForm({ tmp_insideimg1: await boardUpload(other.mid) });
    expect((await t.post('/board/gk_in_new', form, token)).statusCode).toBe(400);
  });

  it.each(refused)('refuses %s', async (_, changes) => {
    const answer = await t.post('/board/gk_in_new', await meetupForm(changes), token);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().code).toBe('400');
    // A refusal must leave nothing behind, so the count is checked as well as the status.
    expect(await t.app.meetups.count()).toBe(0);
  });

  it('takes a meetup today that closes today, and one photo for one post only', async () => {
    // Both limits at their last allowed value: today counts as neither past nor closed, and 20
    // characters still pass where 21 are refused above.
    const form = await meetupForm({ hdd: '10', edd: '10', subject: '가'.repeat(20) });
    expect((await t.post('/board/gk_in_new', form, token)).json()).toEqual({ code: '200' });
    // Only the subject differs from the form just accepted, and the new one is short enough, so
    // what is refused is the second use of the photo.
    expect((await t.post('/board/gk_in_new', { ...form, subject: '다시' }, token)).statusCode).toBe(400);
  });
});

describe('/board/gk_reply_in', () => {
  // Writes the meetup through the repository and not the route, which would refuse a closing day
  // in the past; the closed post below needs one.
  const post = async (endDay: string) =>
    t.app.meetups.create({
      mid: writer.mid,
      subject: '번개',
      memo: '내용',
      imageName: 'N',
      meetDay: '2030-05-20',
      endDay,
      personCnt: 2,
    });

  it('answers every reply so far, under the stored nickname and photo flags', async () => {
    const replier = await t.addMember({
      nickname: '참여자',
      inside_img1: 'M_insideimg1_x.jpg',
      inside_img1_use: 'N',
    });
    const replierToken = await t.signIn(replier.ctn);
    // Closes on the fixed today, so the replies below also show that the closing day itself is
    // still open.
    const seq = await post('2030-05-10');
    // The text holds "&" and "=", which separate fields in a form body, so it comes back whole
    // only if it is encoded and decoded properly. The nickname sent here must not show up in the
    // answer.
    const form = { smid: replier.mid, snickname_str: '가짜', remsg: 'a&b=c 참여합니다', bseq: String(seq) };
    await t.post('/board/gk_reply_in', form, replierToken);
    const answer = (await t.post('/board/gk_reply_in', { ...form, remsg: '둘째' }, replierToken)).json();
    // The second request answers with both replies, oldest first, so the page can redraw its whole
    // list from one answer.
    expect(answer).toEqual({
      code: '200',
      reply: [
        {
          SEQ: expect.stringMatching(/^[1-9][0-9]*$/),
          MID: replier.mid,
          NICKNAME: '참여자',
          REGDT: '2030-05-10 12:00',
          MEMO: 'a&b=c 참여합니다',
          INSIDE_IMG1: 'M_insideimg1_x.jpg',
          INSIDE_IMG1_USE: 'N',
        },
        {
          SEQ: expect.stringMatching(/^[1-9][0-9]*$/),
          MID: replier.mid,
          NICKNAME: '참여자',
          REGDT: '2030-05-10 12:00',
          MEMO: '둘째',
          INSIDE_IMG1: 'M_insideimg1_x.jpg',
          INSIDE_IMG1_USE: 'N',
        },
      ],
    });
  });

  it('refuses replies after the closing day, and to posts that do not exist', async () => {
    const closed = await post('2030-05-09');
    const form = (bseq: string) => ({ smid: writer.mid, snickname_str: '', remsg: '참여', bseq });
    // Three different refusals: a post that exists but closed yesterday is 409, an unknown number
    // is 404, and a value that is no number is 400.
    expect((await t.post('/board/gk_reply_in', form(String(closed)), token)).statusCode).toBe(409);
    expect((await t.post('/board/gk_reply_in', form('999'), token)).statusCode).toBe(404);
    expect((await t.post('/board/gk_reply_in', form('N'), token)).statusCode).toBe(400);
    expect(await t.app.meetups.replies(closed)).toEqual([]);
  });
});

describe('/board/qna_in', () => {
  it('keeps the question with the stored nickname, open until answered', async () => {
    // A subject of a single space is accepted and stored as sent, not trimmed or refused.
    const form = { subject: ' ', msg: '탈퇴 요청합니다\n감사합니다', smid: writer.mid };
    expect((await t.post('/board/qna_in', form, token)).json()).toEqual({ code: '200' });
    expect(await t.app.questions.list()).toEqual([
      expect.objectContaining({
        mid: writer.mid,
        nickname: '저장된이름',
        subject: ' ',
        memo: form.msg,
        answered_at: null,
      }),
    ]);
  });
});
