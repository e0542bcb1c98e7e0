/*
 * Checks how push events are routed on both phone systems. Android events go through
 * onNotificationGCM, where the page name, the foreground and coldstart flags and the kind of push
 * decide whether a note or a room invitation pops up, is kept or is dropped. iOS events go through
 * onNotificationAPN, which turns their fields into an alert, a sound and a badge. The popups are
 * replaced by recording operations in the shared registry, so clearing that registry and the
 * session store keeps the tests apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { onNotificationAPN, onNotificationGCM } from './push';
import { clearRegistry, installShared } from '../operations/registry';
import { NOTE_KEYS, sessionStore } from '../stores';
import { answerRequests, installFakePhone } from '../testing/fake_platform';

beforeEach(() => sessionStorage.clear());
afterEach(() => clearRegistry());

describe('push notes', () => {
  const note = (flags: object, ptype = 'S') => ({
    event: 'message',
    ...flags,
    payload: { ptype, tid: 'T1', mid_to: 'M000000001', mid_from: 'M000000002', message: '안녕' },
  });

  function page(pname: string): string[][] {
    document.body.innerHTML = `<input type="hidden" id="PNAME" value="${pname}">`;
    const shown: string[][] = [];
    // Registering this operation is what makes the page count as one with a receive popup; tests
    // about pages without it write the PNAME field themselves.
    installShared({ noti_msg_receive_pop: (...args: string[]) => void shown.push(args) });
    return shown;
  }

  it.each([
    ['a note', 'S', ['/member/note_unread_cnt']],
    ['another kind of push', 'X', []],
  ])('%s asks for the unread total, which the tab then shows', async (_, ptype, paths) => {
    installFakePhone();
    // The stored member id is what the count request must send as smid.
    sessionStore.set('sMID', 'M000000001');
    page('booking_list');
    const tab = document.createElement('a');
    // The count is written into the element with this attribute, so it has to be on the page
    // before the push arrives.
    tab.setAttribute('data-unread-notes', '');
    document.body.append(tab);
    const requests = answerRequests(() => ({ code: '200', count: 4 }));
    onNotificationGCM(note({ foreground: true }, ptype));
    // The request and its answer are asynchronous, so the number 4 from the answer appears some
    // time after the handler returns.
    if (paths.length > 0) await vi.waitFor(() => expect(tab.textContent).toBe('4'));
    // The count loads its module first; give a wrong request the time to go out.
    else await new Promise((resolve) => setTimeout(resolve, 50));
    // For the other kind of push the expected list is empty, so a single stray request fails the
    // test.
    expect(requests.map((request) => [request.path, request.fields])).toEqual(
      paths.map((path) => [path, [['smid', 'M000000001']]]),
    );
    vi.unstubAllGlobals();
  });

  it('a note that started the app waits in the note keys', () => {
    installFakePhone();
    const shown = page('intro');
    // With coldstart set the note is stored even though a receive popup is registered, so the
    // empty list above the key check matters as much as the keys.
    onNotificationGCM(note({ foreground: false, coldstart: true }));
    expect(shown).toEqual([]);
    expect(NOTE_KEYS.map((key) => sessionStore.get(key))).toEqual(['T1', 'M000000001', 'M000000002', '안녕']);
  });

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

  // Same flags as cases that open the popup elsewhere, but with no receive operation registered:
  // the note must then wait in the store and not be lost.
  it.each([
    ['intro', { foreground: true }],
    ['join', { foreground: true }],
    ['chat_connect', { foreground: false, coldstart: false }],
    ['chat_accept', { foreground: false, coldstart: false }],
  ])('on %s, which lacks the receive popup, a note with %j is kept for booking_list', (pname, flags) => {
    installFakePhone();
    document.body.innerHTML = `<input type="hidden" id="PNAME" value="${pname}">`;
    // The newer note replaces the earlier one, so the sender key must end as M000000002.
    sessionStore.set('sBB_MID_FROM', 'an earlier note');
    onNotificationGCM(note(flags));
    expect(NOTE_KEYS.map((key) => sessionStore.get(key))).toEqual(['T1', 'M000000001', 'M000000002', '안녕']);
  });

  // The exception to keeping: in the foreground on a chat page the note is dropped, and all four
  // keys stay null as the clearing before the test left them.
  it('a foreground note on a chat page is neither shown nor kept', () => {
    installFakePhone();
    document.body.innerHTML = `<input type="hidden" id="PNAME" value="chat_connect">`;
    onNotificationGCM(note({ foreground: true }));
    expect(NOTE_KEYS.map((key) => sessionStore.get(key))).toEqual([null, null, null, null]);
  });

  // This payload has kind "A" but no roomid, so it gives neither a note nor an invitation,
  // whatever the flags.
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

describe('push invitations', () => {
  // The second argument overrides single payload fields; one case uses it to empty the roomid.
  const invitation = (flags: object, fields: Record<string, string> = {}) => ({
    event: 'message',
    ...flags,
    payload: {
      ptype: 'A',
      roomid: 'M000000009_abc',
      smid: 'M000000009',
      rname: '수다방',
      snickname: '방장',
      ...fields,
    },
  });

  function page(pname: string): unknown[][] {
    document.body.innerHTML = `<input type="hidden" id="PNAME" value="${pname}">`;
    const shown: unknown[][] = [];
    installShared({ noti_room_invite_pop: (...args: unknown[]) => void shown.push(args) });
    return shown;
  }

  // The argument list of one call: rname becomes roomName, snickname becomes hostNickname, and
  // isAdmin is "N" although the payload has no such field. An expected value of [popup] therefore
  // means exactly one call.
  const popup = [{ roomid: 'M000000009_abc', isAdmin: 'N', hostNickname: '방장', roomName: '수다방' }];
  // Chat pages hold invitations back only in the foreground. A cold start or an empty roomid opens
  // nothing, and unlike a note the invitation is not put in the note keys.
  it.each([
    ['booking_list', { foreground: true }, {}, [popup]],
    ['room_list', { foreground: false, coldstart: false }, {}, [popup]],
    ['chat_accept', { foreground: false, coldstart: false }, {}, [popup]],
    ['chat_connect', { foreground: true }, {}, []],
    ['chat_accept', { foreground: true }, {}, []],
    ['booking_list', { foreground: false, coldstart: true }, {}, []],
    ['booking_list', { foreground: true }, { roomid: '' }, []],
  ])('on %s with %j and %j the invitation popup opens with %j', (pname, flags, fields, expected) => {
    installFakePhone();
    const shown = page(pname);
    sessionStore.set('sBB_MID_FROM', 'kept');
    onNotificationGCM(invitation(flags, fields));
    expect(shown).toEqual(expected);
    // An invitation never touches a kept note.
    expect(sessionStore.get('sBB_MID_FROM')).toBe('kept');
  });
});

it('an Android note plays no sound and leaves the badge alone', () => {
  installFakePhone();
  const played = vi.spyOn(platform().sound, 'play');
  const badged = vi.spyOn(platform().push, 'setBadge');
  document.body.innerHTML = `<input type="hidden" id="PNAME" value="booking_list">`;
  onNotificationGCM({
    event: 'message',
    foreground: true,
    payload: { ptype: 'S', mid_from: 'M1', message: '안녕' },
  });
  expect([played.mock.calls, badged.mock.calls]).toEqual([[], []]);
  // No receive popup is registered, so the note ends in the store. This shows that the event was
  // handled and that the silence checked above is not just an ignored push.
  expect(sessionStore.get('sBB_MID_FROM')).toBe('M1');
});

describe('iOS push events', () => {
  // Each field works alone: a missing one causes no call. The badge text "3" becomes the number 3,
  // 0 still counts as a badge to set, and text that is not a number sets none.
  it.each([
    [{ alert: '새 모락', sound: 'beep.caf', badge: '3' }, ['새 모락'], ['beep.caf'], [3]],
    [{ sound: 'beep.caf' }, [], ['beep.caf'], []],
    [{ badge: 0 }, [], [], [0]],
    [{ badge: 'many' }, [], [], []],
    [{}, [], [], []],
  ])('%j shows %j, plays %j and sets the badge to %j', (event, alerts, sounds, badges) => {
    const phone = installFakePhone();
    const played = vi.spyOn(platform().sound, 'play');
    const badged = vi.spyOn(platform().push, 'setBadge');
    onNotificationAPN(event);
    // The alert's title and button are the fixed texts "Alert" and "OK", not the Korean ones of
    // alertDialog.
    expect(phone.log.alerts.map((a) => [a.message, a.title, a.button])).toEqual(
      alerts.map((m) => [m, 'Alert', 'OK']),
    );
    expect(played.mock.calls.map(([file]) => file)).toEqual(sounds);
    expect(badged.mock.calls.map(([count]) => count)).toEqual(badges);
  });
});
