/*
 * Drives the send and receive popups through their four operations, on page markup with a fake
 * phone and a server that records requests. A table describes the two popups in the same terms, so
 * that one group of checks runs on both; the second group covers openings, where they differ. The
 * operations are called directly and awaited, so card, request, toast and fields have settled when
 * the promise resolves. Where the order of answers matters, a test holds an answer back and gives
 * it at a chosen moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as navigation from '../shell/start/navigation';
import { clearRegistry } from '../shell/operations/registry';
import { NOTE_KEYS, sessionStore } from '../shell/stores';
import {
  answerRequests,
  heldAnswer,
  installFakePhone,
  settle,
  type Answering,
  type FakePhone,
  type RecordedRequest,
} from '../shell/testing/fake_platform';
import { loadPage } from '../shell/testing/page_markup';
import {
  EMPTY_NOTE,
  NOTE_SENT,
  REPLY_SENT,
  RECEIVE_CARD_FAILED,
  RECEIVE_POPUP,
  SEND_CARD_FAILED,
  SEND_POPUP,
  noti_msg_receive_pop,
  noti_msg_rev_push,
  noti_msg_send_pop,
  noti_msg_send_push,
} from './note_popups';

/**
 * The signed-in member: stored as `sMID` before each test, and so expected as `mid_from` in every
 * note sent.
 */
const ME = 'ME00000001';

/**
 * A card answer for `mid`. The sex follows the first letter of the id: FB00000002 gives F, while
 * MX00000001 and an empty id give M. Overrides are spread last, so they win.
 */
const card = (mid: string, overrides: Record<string, string> = {}) => ({
  code: '200',
  info: [
    {
      MID: mid,
      SEX: mid.startsWith('F') ? 'F' : 'M',
      INSIDE_IMG1: `${mid}.jpg`,
      NICKNAME: `닉${mid}`,
      AGE: '29',
      ADDR_SIDO: '서울',
      ADDR_GOGUN: '중구',
      COMMENT: '안녕하세요',
      ...overrides,
    },
  ],
});

/** Answers cards by `mid_str` and notes with `noteAnswer`. */
function server(noteAnswer: Answering = () => ({ code: '200' })): RecordedRequest[] {
  return answerRequests((request) => {
    // The card request has `mid_str` as its single field, so the first field's value is the member
    // asked for and the card echoes that id.
    if (request.path === '/member/meber_info') return card(request.fields[0]![1]);
    return noteAnswer(request);
  });
}

const popup = (id: string) => document.getElementById(id)!;
/**
 * The lookup starts inside the popup, because a field of the same name may stand elsewhere on the
 * page.
 */
const value = (id: string, name: string) =>
  popup(id).querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!.value;
/**
 * Sets the value directly, which fires no input event; the operations read the field when they are
 * called.
 */
const type = (id: string, name: string, text: string) => {
  popup(id).querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!.value = text;
};
const isOpen = (id: string) => popup(id).classList.contains('is-open');
/**
 * Replies are looked for on this path too: the receive popup sends through its own contract, but
 * both kinds of note are expected at the same address.
 */
const notes = (requests: RecordedRequest[]) => requests.filter((r) => r.path === '/chat/set_msg_push');
const shown = (id: string, part: string) =>
  popup(id).querySelector<HTMLElement>(`[data-part="${part}"]`)!.textContent;

let phone: FakePhone;
// `sMID` and `sSEX` must be in the store before a send, which reads the sender from there. `go` is
// replaced because a failed receive card leaves the page.
beforeEach(() => {
  sessionStorage.clear();
  sessionStore.set('sMID', ME);
  sessionStore.set('sSEX', 'M');
  loadPage('booking_list');
  phone = installFakePhone();
  vi.spyOn(navigation, 'go').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  clearRegistry();
});

/** The send popup and the receive popup, driven the same way. */
const popups = [
  {
    name: 'send popup',
    id: SEND_POPUP,
    text: 'comment',
    open: () => noti_msg_send_pop('77', 'FB00000002'),
    send: noti_msg_send_push,
    confirmation: NOTE_SENT,
    cleared: ['sex_to', 'mid_to_str', 'comment'],
    order: ['tid_str', 'mid_to', 'mid_from', 'sex_to', 'sex_from', 'comment'],
  },
  {
    name: 'receive popup',
    id: RECEIVE_POPUP,
    text: 'comment_rev',
    // The second argument is not used by the operation; the third, the sender, becomes the
    // addressee of the reply. The message has two lines to go through the line-by-line display.
    open: () => noti_msg_receive_pop('77', ME, 'FB00000002', '첫 줄\n둘째 줄'),
    send: noti_msg_rev_push,
    confirmation: REPLY_SENT,
    cleared: ['mid_to_str_rev', 'sex_to_rev', 'comment_rev'],
    order: ['mid_to', 'mid_from', 'sex_to', 'sex_from', 'comment', 'tid_str'],
  },
] as const;

describe.each(popups)('the $name', (p) => {
  it('sends its fields in its order, to the member whose card it shows', async () => {
    const requests = server();
    await p.open();
    type(p.id, p.text, '커피 한잔\n어때요');
    await p.send();
    const [sent] = notes(requests);
    // The names are compared as a list because the object comparison that follows ignores order.
    expect(sent?.fields.map(([name]) => name)).toEqual(p.order);
    expect(Object.fromEntries(sent!.fields)).toEqual({
      tid_str: '77',
      mid_to: 'FB00000002',
      mid_from: ME,
      sex_to: 'F',
      sex_from: 'M',
      comment: '커피 한잔\n어때요',
    });
  });

  // Success needs both a delivered answer and the code "200". An undefined answer plays the
  // transport failure.
  it.each([
    ['"200"', true, () => ({ code: '200' })],
    ['another code', false, () => ({ code: '500' })],
    ['no code', false, () => ({})],
    ['a transport failure', false, () => undefined],
    ['an answer that is not JSON', false, () => '<html>'],
  ])('after %s, empties what it held: %s', async (_, emptied, answer) => {
    server(answer);
    await p.open();
    type(p.id, p.text, '보낼 말');
    await p.send();
    const values = p.cleared.map((name) => value(p.id, name));
    // A done note is confirmed for a moment; anything else stays as silent as before.
    const toast = document.getElementById('toast_line');
    // The toast line may be absent or hidden when nothing was said; both count as no confirmation.
    expect(toast !== null && !toast.hidden ? toast.textContent : '').toBe(emptied ? p.confirmation : '');
    expect(phone.log.alerts).toEqual([]);
    if (emptied) {
      expect(values).toEqual(p.cleared.map(() => ''));
      expect(shown(p.id, 'name')).toBe('');
    } else {
      // The text field is last in both `cleared` lists, so the last value is the unsent note.
      expect(values.at(-1)).toBe('보낼 말');
      // Addressee and sex stay as well, so that another try goes to the same member.
      expect(values.every((text) => text !== '')).toBe(true);
      expect(shown(p.id, 'name')).toBe('닉FB00000002 / 29세');
    }
  });

  it('sends once however often it is tapped while its note is on its way', async () => {
    const held = heldAnswer();
    const requests = server(() => held.promise);
    await p.open();
    type(p.id, p.text, '한 번만');
    // Not awaited: this send cannot finish before the held answer is given below.
    const first = p.send();
    // Further taps must resolve while the first note is still held. If they were queued behind it
    // instead of dropped, these awaits would hang.
    await p.send();
    await p.send();
    held.give({ code: '200' });
    await first;
    expect(notes(requests)).toHaveLength(1);
  });

  it('refuses an empty text before sending, and lets spaces through', async () => {
    const requests = server();
    await p.open();
    type(p.id, p.text, '');
    await p.send();
    expect(phone.log.alerts.map((a) => [a.message, a.title])).toEqual([[EMPTY_NOTE, '안내']]);
    expect(notes(requests)).toEqual([]);
    // The refusal returned before taking the in-flight slot, so the same popup can send right
    // away. Three spaces are not equal to the empty string and pass.
    type(p.id, p.text, '   ');
    await p.send();
    expect(notes(requests)).toHaveLength(1);
  });

  it('reads its own text field, not a field of the same name elsewhere on the page', async () => {
    const requests = server();
    // As on pic_modify, where the introduction list is also named `comment`.
    const other = document.createElement('textarea');
    other.name = p.text;
    other.value = '다른 필드';
    // Put first in the body, so a search over the whole document would find this field before the
    // popup's own.
    document.body.prepend(other);
    await p.open();
    type(p.id, p.text, '팝업의 글');
    await p.send();
    expect(Object.fromEntries(notes(requests)[0]!.fields).comment).toBe('팝업의 글');
    expect(other.value).toBe('다른 필드');
  });

  it('a "200" for a note the popup no longer holds leaves the new text alone', async () => {
    const held = heldAnswer();
    server(() => held.promise);
    await p.open();
    type(p.id, p.text, '먼저 보낸 글');
    const sending = p.send();
    await settle();
    // The opening number is unchanged here, so only the comparison of the field with the text that
    // was sent keeps the new words from being emptied.
    type(p.id, p.text, '새로 쓰는 글');
    held.give({ code: '200' });
    await sending;
    expect(value(p.id, p.text)).toBe('새로 쓰는 글');
  });

  it('shows no_image.jpg for a member without a photo', async () => {
    answerRequests(() => card('FB00000002', { INSIDE_IMG1: 'N' }));
    await p.open();
    // `new URL` without a base throws on a relative address, so the photo's `src` has to be
    // absolute.
    const src = popup(p.id).querySelector('img')!.getAttribute('src')!;
    expect(new URL(src).searchParams.get('src')).toBe('/data/users/no_image.jpg');
    expect(new URL(src).searchParams.get('f')).toBe('3,30');
  });
});

describe('opening a popup', () => {
  it('fills only from the latest opening, whichever answer comes last', async () => {
    const cards = { X: heldAnswer(), Y: heldAnswer() };
    const requests = answerRequests((request) => {
      if (request.path !== '/member/meber_info') return { code: '200' };
      // Each opening waits on its own held card, chosen by the member id in the request.
      return request.fields[0]![1] === 'MX00000001' ? cards.X.promise : cards.Y.promise;
    });
    const forX = noti_msg_send_pop('N', 'MX00000001');
    const forY = noti_msg_send_pop('N', 'MY00000001');
    // Y, opened last, is answered first and fills the popup. X's answer then finds a newer opening
    // number and returns before it touches a field.
    cards.Y.give(card('MY00000001'));
    await forY;
    cards.X.give(card('MX00000001'));
    await forX;
    expect(value(SEND_POPUP, 'mid_to_str')).toBe('MY00000001');
    type(SEND_POPUP, 'comment', '와이에게');
    await noti_msg_send_push();
    expect(Object.fromEntries(notes(requests)[0]!.fields).mid_to).toBe('MY00000001');
  });

  // A "200" card with an empty member id counts as no card, since a note from that popup would
  // have no addressee.
  it.each([
    ['no card', { code: '404', info: [] }],
    ['a card without a member id', card('', {})],
    ['a transport failure', undefined],
  ])('the send popup stays closed with a plain alert on %s', async (_, answer) => {
    answerRequests(() => answer);
    await noti_msg_send_pop('N', 'MX00000001');
    expect(isOpen(SEND_POPUP)).toBe(false);
    expect(phone.log.plainAlerts).toEqual([SEND_CARD_FAILED]);
  });

  it.each([
    ['no card', { code: '404', info: [] }],
    ['a transport failure', undefined],
  ])('the receive popup on %s leaves for booking_list, the note keys already gone', async (_, answer) => {
    let keysAtRequest: (string | null)[] = [];
    answerRequests(() => {
      // The keys are read while the card request is being answered, which shows that they go
      // before the request and not after its failure.
      keysAtRequest = NOTE_KEYS.map((key) => sessionStore.get(key));
      return answer;
    });
    // Seeded with a value, so the nulls seen at the request come from removal and not from an
    // empty store.
    NOTE_KEYS.forEach((key) => sessionStore.set(key, 'kept'));
    await noti_msg_receive_pop('N', ME, 'MX00000001', '안녕');
    expect(keysAtRequest).toEqual([null, null, null, null]);
    expect(phone.log.plainAlerts).toEqual([RECEIVE_CARD_FAILED]);
    expect(navigation.go).toHaveBeenCalledWith('booking_list');
  });

  it('shows the received note as text, line by line, with the sender as the addressee of the reply', async () => {
    server();
    await noti_msg_receive_pop('12', ME, 'FB00000002', '<b>굵게</b>\n둘째 줄');
    const received = popup(RECEIVE_POPUP).querySelector('[data-part="received"]')!;
    expect(received.querySelector('b')).toBeNull();
    expect(received.querySelectorAll('br')).toHaveLength(1);
    // Text content leaves out the `br`, so the two lines join without a gap, and the tags appear
    // as typed characters.
    expect(received.textContent).toBe('<b>굵게</b>둘째 줄');
    expect([value(RECEIVE_POPUP, 'tid_str_rev'), value(RECEIVE_POPUP, 'mid_to_str_rev')]).toEqual([
      '12',
      'FB00000002',
    ]);
    expect(isOpen(RECEIVE_POPUP)).toBe(true);
  });

  it.each([
    ['booking_list', '닫기'],
    ['room_list', '거절'],
    ['pic_modify', '거절'],
    ['qna', '거절'],
    ['mypage', '닫기'],
  ])('labels the receive popup second button on %s "%s"', async (stem, label) => {
    // Replaces the page from the setup. It must come before the opening, because the label is
    // chosen from the page name at that moment.
    loadPage(stem);
    server();
    await noti_msg_receive_pop('N', ME, 'FB00000002', '안녕');
    expect(popup(RECEIVE_POPUP).querySelector('[data-part="dismiss"]')!.textContent).toBe(label);
  });
});
