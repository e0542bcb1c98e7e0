/*
 * Checks the form-post client, the event badge and the handling of Android push notes, with server
 * answers and the phone faked. The client tests look at the encoded body, the `ok` flag and the
 * authorization header. The push tests set a page name, send an event, and look at either the
 * recorded popup calls or the kept note keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get_event_chk } from './event_badge';
import { onNotificationGCM } from './push';
import { encodeForm, post } from './service';
import { NOTE_KEYS, sessionStore } from './stores';
import { answerRequests, installFakePhone } from './testing/fake-platform';

// A token or kept note left by an earlier test would change the next one, such as the request
// expected to carry no authorization.
beforeEach(() => sessionStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('service client', () => {
  // The fields stay in the order given, "b" before "a", and an empty value still sends "a=".
  // Inside a value the space, "&", "=" and "+" are escaped, so they cannot be taken for
  // separators.
  it('percent-encodes fields in the given order', () => {
    expect(
      encodeForm([
        ['b', '모락 & =+'],
        ['a', ''],
      ]),
    ).toBe('b=%EB%AA%A8%EB%9D%BD%20%26%20%3D%2B&a=');
  });

  // In each failing case `post` must still resolve, with `ok` false; a rejected promise would fail
  // the test. The undefined body stands for the dropped connection.
  it.each([
    ['a JSON object', { code: '200' }, true],
    ['text that is not JSON', '<html>oops</html>', false],
    ['a JSON array', [1, 2], false],
    ['a dropped connection', undefined, false],
  ])('takes %s as an answer: %s', async (_, body, ok) => {
    answerRequests(() => body);
    expect((await post('/board/noti_chk')).ok).toBe(ok);
  });

  it.each([
    [200, true],
    [204, false],
    [400, false],
    [409, false],
    [500, false],
  ])('reads an answer only from a 2xx status: %s gives ok %s', async (status, ok) => {
    // A 204 has no body, so it fails as "not JSON"; every non-2xx fails before the body is read.
    vi.stubGlobal('fetch', async () =>
      status === 204
        ? new Response(null, { status })
        : new Response(JSON.stringify({ code: String(status), error: 'refused' }), { status }),
    );
    expect((await post('/chat/talkmake')).ok).toBe(ok);
  });

  // The same call is made before and after the token is stored, which shows that the header is
  // worked out per request and not remembered.
  it('sends the member token once signed in', async () => {
    const requests = answerRequests(() => ({ code: '200' }));
    await post('/chat/talkmake');
    sessionStore.set('sTOKEN', 'abc');
    await post('/chat/talkmake');
    expect(requests.map((request) => request.authorization)).toEqual([null, 'Bearer abc']);
  });
});

describe('event badge', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div class="event_badge"></div><div class="event_badge"><b>old</b></div>';
  });

  it('fills every badge area with the badge picture, and hides them on another code', async () => {
    answerRequests(() => ({ code: '200', imgname: 'badge.png' }));
    await get_event_chk();
    // The elements are collected once and checked again after the second answer, so the badge code
    // has to update these areas in place, not replace them.
    const areas = [...document.querySelectorAll<HTMLElement>('.event_badge')];
    expect(areas.map((area) => area.hidden)).toEqual([false, false]);
    expect(areas.map((area) => area.querySelector('img')?.getAttribute('src'))).toEqual([
      'http://localhost:3000/assets/data/board/badge.png',
      'http://localhost:3000/assets/data/board/badge.png',
    ]);
    answerRequests(() => ({ code: '404' }));
    await get_event_chk();
    expect(areas.map((area) => area.hidden)).toEqual([true, true]);
  });
});

describe('push notes', () => {
  // The flags sit beside the payload on the event, not inside it; the kind defaults to "S", a
  // note.
  const note = (flags: object, ptype = 'S') => ({
    event: 'message',
    ...flags,
    payload: { ptype, tid: 'T1', mid_to: 'M000000001', mid_from: 'M000000002', message: '안녕' },
  });

  // Sets the page name and installs a receive popup that only records its arguments. The returned
  // array fills up as the popup is called, so it can be compared after the event.
  function page(pname: string): string[][] {
    document.body.innerHTML = `<input type="hidden" id="PNAME" value="${pname}">`;
    const shown: string[][] = [];
    Object.assign(window, { noti_msg_receive_pop: (...args: string[]) => shown.push(args) });
    return shown;
  }

  // The popup is available on this page, yet the cold start must leave it uncalled and store the
  // four values instead.
  it('a note that started the app waits in the note keys', () => {
    installFakePhone();
    const shown = page('intro');
    onNotificationGCM(note({ foreground: false, coldstart: true }));
    expect(shown).toEqual([]);
    expect(NOTE_KEYS.map((key) => sessionStore.get(key))).toEqual(['T1', 'M000000001', 'M000000002', '안녕']);
  });

  // The chat pages hold a note back only in the foreground: `chat_connect` appears twice, and with
  // both flags false the popup opens.
  it.each([
    ['booking_list', { foreground: true }, true],
    ['chat_connect', { foreground: true }, false],
    ['chat_accept', { foreground: true }, false],
    ['chat_connect', { foreground: false, coldstart: false }, true],
  ])('on %s with %j the receive popup opens: %s', (pname, flags, opens) => {
    installFakePhone();
    const shown = page(pname);
    onNotificationGCM(note(flags));
    expect(shown).toEqual(opens ? [['T1', 'M000000001', 'M000000002', '안녕']] : []);
  });

  // This payload names no room, so it is not an invitation. The stored "kept" value shows that an
  // earlier note survives, also with no flags set, the background case in which a note of kind "S"
  // clears the stored one.
  it.each([{ foreground: true }, { coldstart: true }, {}])(
    'a message of kind "A" changes nothing (%j)',
    (flags) => {
      installFakePhone();
      const shown = page('booking_list');
      sessionStore.set('sBB_MID_FROM', 'kept');
      onNotificationGCM(note(flags, 'A'));
      expect(shown).toEqual([]);
      expect(sessionStore.get('sBB_MID_FROM')).toBe('kept');
    },
  );
});
