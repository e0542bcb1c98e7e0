/*
 * Feeds Android push events to onNotificationGCM and checks what becomes of a note: handed to the
 * receive popup, kept in the note keys, or ignored. The outcome depends on the page name in the
 * PNAME field, on the foreground and coldstart flags, and on the kind of push.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onNotificationGCM } from './push';
import { clearRegistry, installShared } from './registry';
import { NOTE_KEYS, sessionStore } from './stores';
import { installFakePhone } from './testing/fake_platform';

beforeEach(() => sessionStorage.clear());
// Operations installed by one test would otherwise still answer in the next.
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
    // Stands in for the receive popup and records the arguments of each call; the returned list
    // fills later, when the event is handled.
    installShared({ noti_msg_receive_pop: (...args: string[]) => void shown.push(args) });
    return shown;
  }

  it('a note that started the app waits in the note keys', () => {
    installFakePhone();
    const shown = page('intro');
    onNotificationGCM(note({ foreground: false, coldstart: true }));
    expect(shown).toEqual([]);
    // The order of NOTE_KEYS matters here: tid, receiver, sender, then message.
    expect(NOTE_KEYS.map((key) => sessionStore.get(key))).toEqual(['T1', 'M000000001', 'M000000002', '안녕']);
  });

  // A chat page holds back the popup only in the foreground; the last row opens it on the same
  // page from the background.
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

  it.each([{ foreground: true }, { coldstart: true }, {}])(
    'a message of kind "A" changes nothing (%j)',
    (flags) => {
      installFakePhone();
      const shown = page('booking_list');
      // A value set beforehand reveals both overwriting and clearing.
      sessionStore.set('sBB_MID_FROM', 'kept');
      onNotificationGCM(note(flags, 'A'));
      expect(shown).toEqual([]);
      expect(sessionStore.get('sBB_MID_FROM')).toBe('kept');
    },
  );
});
