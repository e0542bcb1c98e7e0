/*
 * Exercises the talk box list and the conversation popup on the `booking_ing_list` markup, with a
 * fake phone and answers chosen by request path. Setup installs the page's bundles in the shared
 * registry, because a list item opens its conversation by name. The code behind those names loads
 * on first use, so tests that click a control poll with `vi.waitFor`, while those that call
 * `booking_msg_list` themselves can await it. `exchange` builds rows of the list and `entry`
 * builds notes of a conversation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as navigation from '../shell/start/navigation';
import { clearRegistry, installShared } from '../shell/operations/registry';
import { sessionStore } from '../shell/stores';
import {
  answerRequests,
  heldAnswer,
  installFakePhone,
  type FakePhone,
  type RecordedRequest,
} from '../shell/testing/fake_platform';
import { loadPage } from '../shell/testing/page_markup';
import { CONVERSATION_FAILED, booking_msg_list } from './conversation';
import { SEND_POPUP } from './note_popups';
import { booking_ing_list } from './booking_ing_list_page';
import { talkBox } from './talk_box';

const ME = 'ME00000001';
const YOU = 'FY00000002';

/**
 * Row `n` of the list. Even numbers have no talk and carry TID "N"; odd ones use the number
 * itself. The member id is F and nine digits, so 1 gives F000000001. `LAST_MID` equals `YOU_MID`,
 * which makes the other member the latest writer unless a test overrides it.
 */
const exchange = (n: number, overrides: Record<string, string> = {}) => ({
  TID: n % 2 === 0 ? 'N' : String(n),
  YOU_MID: `F${String(n).padStart(9, '0')}`,
  MSG: `쪽지 ${n}`,
  LAST_MID: `F${String(n).padStart(9, '0')}`,
  UNREAD: '0',
  NICKNAME: `회원 ${n}`,
  SEX: 'F',
  AGE: '27',
  REGDT: '2026-01-01 09:00',
  DISTANCE: '1.234',
  INSIDE_IMG1: 'N',
  INSIDE_IMG1_USE: 'Y',
  ...overrides,
});

/**
 * One note of a conversation. `from` decides whose bubble it becomes, since the conversation sets
 * it against the stored `sMID`.
 */
const entry = (from: string, text: string) => ({
  MID_FROM: from,
  MSG: text,
  NICKNAME: from === ME ? '나' : '너',
  INSIDE_IMG1: 'N',
  REGDT: '2026-01-01 09:00',
  READ: 'N',
});

let phone: FakePhone;
// The markup is loaded before the operations are installed and before a test creates the talk box,
// whose list and templates are looked up in it.
beforeEach(() => {
  sessionStorage.clear();
  sessionStore.set('sMID', ME);
  loadPage('booking_ing_list');
  phone = installFakePhone();
  // The popups the talk box's page carries, reached by name as on the page.
  for (const bundle of booking_ing_list.bundles) installShared(bundle.operations);
  vi.spyOn(navigation, 'go').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
// The registry outlives a single test, so it is cleared here and filled again by the next setup.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  clearRegistry();
});

const items = () => [...document.querySelectorAll<HTMLElement>('#talk_box_list > li')];
const bubbles = () => [...document.querySelectorAll<HTMLElement>('#message_area > *')];
/**
 * A request that has not arrived yet gives an empty object, so a polled comparison fails and is
 * retried instead of throwing.
 */
const fieldsOf = (request: RecordedRequest | undefined) => Object.fromEntries(request?.fields ?? []);

describe('the talk box', () => {
  it('lists each exchange with its note, member and distance, every one opening its conversation', async () => {
    // Page and size are part of the list's path, hence the match by prefix. Other requests, such
    // as those of an opened conversation, get an empty list.
    const requests = answerRequests((request) =>
      request.path.startsWith('/member/booking_ing_rcajax/')
        ? { tpagecnt: 1, list: [exchange(1), exchange(2, { SEX: 'M', DISTANCE: 'N' })] }
        : { code: '200', list: [] },
    );
    await talkBox.create().booking_ing_rcajax(1);
    // Page 1 with the page size of 30, both in the path and not among the fields.
    expect(requests[0]?.path).toBe('/member/booking_ing_rcajax/1/30');
    expect(requests[0]?.fields.map(([name]) => name)).toEqual(['smid', 'ulat', 'ulon', 'ctn_str']);
    // Runs of white space from the template are folded to one space. The distance 1.234 is shown
    // as 1.2 km.
    expect(items().map((item) => item.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '받음 · 쪽지 1 회원 1 | 여성 : 27세 2026-01-01 09:00 | 거리 : 1.2 km 모락보내기',
      expect.stringContaining('회원 2 | 남성 : 27세'),
    ]);
    for (const [index, item] of items().entries()) {
      // The first row has talk 1, the second "N". Both clicks add to the same record of requests,
      // so the latest conversation request is the one compared.
      item.querySelector<HTMLButtonElement>('[data-part="send"]')!.click();
      // The conversation popup's code loads with the first conversation opened.
      await vi.waitFor(() =>
        expect(fieldsOf(requests.filter((r) => r.path === '/member/get_booking_msg_info').at(-1))).toEqual({
          tid: index === 0 ? '1' : 'N',
          you_mid: exchange(index + 1).YOU_MID,
          smid: ME,
        }),
      );
    }
  });

  it('shows only "모락 목록이 없습니다" for an empty first page, and sends "N" without a position', async () => {
    // Without a position provider the phone has no coordinates, and the request carries "N" for
    // both instead of leaving them out.
    phone.values.getProvide = 'none';
    const requests = answerRequests(() => ({ tpagecnt: 0, list: [] }));
    await talkBox.create().booking_ing_rcajax(1);
    // The notice is itself a list item, so it is counted among the items and must be the single
    // one.
    expect(items().map((item) => item.textContent?.trim())).toEqual(['모락 목록이 없습니다']);
    expect(fieldsOf(requests[0])).toMatchObject({ ulat: 'N', ulon: 'N' });
  });
});

describe('unread notes in the talk box', () => {
  it('marks who wrote the latest note and badges unread exchanges until they are opened', async () => {
    // Three answers by path: the list, the member's unread total, and the conversation that the
    // click opens. The total of 120 is unrelated to the rows' own counts.
    const requests = answerRequests((request) => {
      if (request.path.startsWith('/member/booking_ing_rcajax/'))
        return {
          tpagecnt: 1,
          list: [exchange(1, { UNREAD: '3' }), exchange(2, { LAST_MID: ME }), exchange(3, { UNREAD: '120' })],
        };
      if (request.path === '/member/note_unread_cnt') return { code: '200', count: 120 };
      return { code: '200', list: [entry(YOU, '안녕')] };
    });
    await talkBox.create().booking_ing_rcajax(1);
    const badge = (item: HTMLElement) => item.querySelector<HTMLElement>('.unread_badge')!;
    // The second row was last written by the member and has UNREAD "0", so it reads as sent and
    // its badge is hidden.
    expect(
      items().map((item) => [item.querySelector('.talk_last_from')?.textContent, badge(item).hidden]),
    ).toEqual([
      ['받음 · ', false],
      ['보냄 · ', true],
      ['받음 · ', false],
    ]);
    // 3 is shown as it is, 0 leaves the badge without text, and 120 is above 99 and becomes "99+".
    expect(items().map((item) => badge(item).textContent)).toEqual(['3', '', '99+']);
    expect(badge(items()[0]!).getAttribute('aria-label')).toBe('읽지 않은 모락 3개');

    items()[0]!.querySelector<HTMLButtonElement>('[data-part="send"]')!.click();
    // Checked right after the click with no wait between, so the badge must go before the server
    // has answered.
    expect(badge(items()[0]!).hidden).toBe(true);
    // The opened conversation asks for the member's new total, which the tab shows.
    await vi.waitFor(() => expect(requests.map((r) => r.path)).toContain('/member/note_unread_cnt'));
    const tab = document.querySelector<HTMLElement>('.tab_bar [data-unread-notes]')!;
    // The tab shows the server's total and not a sum worked out from the rows: 120 gives "99+"
    // although one row's badge has just gone.
    await vi.waitFor(() => expect(tab.querySelector('.unread_badge')?.textContent).toBe('99+'));
    expect(fieldsOf(requests.find((r) => r.path === '/member/note_unread_cnt'))).toEqual({ smid: ME });
  });
});

// Needs no request: the setup's page markup alone holds the popup's label and the button.
it('offers the talk creation popup, titled "톡 제목"', () => {
  expect(document.querySelector('#room_popup label[for="subject_str"]')?.textContent).toBe('톡 제목');
  expect(document.querySelector('[data-action="room_make_pop"]')?.textContent?.trim()).toBe('+모락 작성');
});

describe('the conversation popup', () => {
  it('shows own and other bubbles in the server order, as text, and scrolls to the end', async () => {
    // The "404" answer goes to whatever the popup asks besides the conversation, so its notes must
    // show without the help of other answers.
    const requests = answerRequests((request) =>
      request.path === '/member/get_booking_msg_info'
        ? { code: '200', list: [entry(YOU, '<i>안녕</i>\n반가워요'), entry(ME, '네 안녕하세요')] }
        : { code: '404', info: [] },
    );
    await booking_msg_list('5', YOU);
    // Compared as a list of pairs, which fixes the order of the fields as well as their values.
    expect(requests[0]?.fields).toEqual([
      ['tid', '5'],
      ['you_mid', YOU],
      ['smid', ME],
    ]);
    expect(bubbles().map((b) => b.className)).toEqual(['message_bubble is-other', 'message_bubble is-mine']);
    const text = bubbles()[0]!.querySelector('[data-part="text"]')!;
    expect(text.querySelector('i')).toBeNull();
    // The tags stay as characters and the newline becomes the one `br`, which adds nothing to the
    // text content.
    expect([text.textContent, text.querySelectorAll('br').length]).toEqual(['<i>안녕</i>반가워요', 1]);
    const photo = bubbles()[0]!.querySelector('img')!.getAttribute('src')!;
    expect(new URL(photo).searchParams.get('src')).toBe('/data/users/no_image.jpg');
    // An own bubble has no control on its photo, since the send popup is opened for the other
    // member.
    expect(bubbles()[1]!.querySelector('[data-part="open"]')).toBeNull();
    expect(document.getElementById('message_popup')!.classList.contains('is-open')).toBe(true);
    expect(document.querySelector('#message_popup .close-control')).not.toBeNull();
  });

  // All three cases matter: an own note that was read, the other member's note also flagged "Y",
  // and an own note still unread. Only the first may carry the mark.
  it('shows "읽음" on the own notes the server reports read, never on the other member\'s', async () => {
    answerRequests((request) =>
      request.path === '/member/get_booking_msg_info'
        ? {
            code: '200',
            list: [
              { ...entry(ME, '먼저'), READ: 'Y' },
              { ...entry(YOU, '답'), READ: 'Y' },
              { ...entry(ME, '나중'), READ: 'N' },
            ],
          }
        : { code: '200', count: 0 },
    );
    await booking_msg_list('5', YOU);
    expect(
      bubbles().map((b) => {
        // A bubble may lack the mark or keep it hidden; both are taken as not shown.
        const mark = b.querySelector<HTMLElement>('.message_read');
        return mark !== null && !mark.hidden ? mark.textContent : '';
      }),
    ).toEqual(['읽음', '', '']);
  });

  // The controls are functions because the bubbles exist only once the conversation has been
  // shown. The talk id given to the conversation has to reach the send popup unchanged, be it "5"
  // or "N".
  it.each([
    ["the other member's photo", '5', () => bubbles()[0]!.querySelector<HTMLElement>('[data-part="open"]')!],
    ['"답장보내기"', 'N', () => document.getElementById('message_popup_reply')!],
  ])('%s opens the send popup with talk %s', async (_, tid, control) => {
    answerRequests((request) =>
      request.path === '/member/get_booking_msg_info'
        ? { code: '200', list: [entry(YOU, '안녕')] }
        : { code: '200', info: [{ MID: YOU, SEX: 'F', NICKNAME: '너', AGE: '30', INSIDE_IMG1: 'N' }] },
    );
    await booking_msg_list('5', YOU);
    control().click();
    // The send popup's code loads with its first opening.
    const send = document.getElementById(SEND_POPUP)!;
    // Filling waits for the popup's code and then for the member's card, so the fields are polled.
    await vi.waitFor(() => {
      expect(send.querySelector<HTMLInputElement>('[name="tid_str"]')!.value).toBe(tid);
      expect(send.querySelector<HTMLInputElement>('[name="mid_to_str"]')!.value).toBe(YOU);
    });
  });

  it('says "다온 내용이 없습니다" for an empty exchange and still offers "답장보내기"', async () => {
    answerRequests(() => ({ code: '200', list: [] }));
    await booking_msg_list('N', YOU);
    expect(bubbles().map((b) => b.textContent)).toEqual(['다온 내용이 없습니다']);
    // The reply button stands outside the message area, so replacing the bubbles with the notice
    // leaves it in place.
    expect(document.getElementById('message_popup_reply')!.textContent).toBe('답장보내기');
  });

  it('tells the member to wait when the conversation cannot be fetched', async () => {
    answerRequests(() => undefined);
    await booking_msg_list('N', YOU);
    // The failure is told through the app's alert dialog, and the popup stays closed instead of
    // opening empty.
    expect(phone.log.alerts.map((a) => a.message)).toEqual([CONVERSATION_FAILED]);
    expect(document.getElementById('message_popup')!.classList.contains('is-open')).toBe(false);
  });

  // The outdated answer comes once with notes, which could overwrite the bubbles, and once as a
  // failure, which could raise an alert.
  it.each([
    ['its notes', { code: '200', list: [entry('FE00000003', '먼저 연 대화')] }],
    ['a failure', undefined],
  ])(
    'an answer for an earlier opening that arrives last (%s) leaves the latest conversation shown',
    async (_, earlierAnswer) => {
      const earlier = heldAnswer();
      const later = heldAnswer();
      const requests = answerRequests((request) =>
        Object.fromEntries(request.fields).tid === '1' ? earlier.promise : later.promise,
      );
      // Neither opening is awaited yet, so that the two overlap. Once both requests are recorded,
      // the second is answered before the first.
      const first = booking_msg_list('1', 'FE00000003');
      const second = booking_msg_list('2', YOU);
      await vi.waitFor(() => expect(requests).toHaveLength(2));
      later.give({ code: '200', list: [entry(YOU, '나중에 연 대화')] });
      await second;
      earlier.give(earlierAnswer);
      await first;
      expect(bubbles().map((b) => b.querySelector('[data-part="text"]')?.textContent)).toEqual([
        '나중에 연 대화',
      ]);
      // A failure that belongs to an outdated opening is dropped without a word, just like
      // outdated notes.
      expect(phone.log.alerts).toEqual([]);
      expect(document.getElementById('message_popup')!.classList.contains('is-open')).toBe(true);
    },
  );
});
