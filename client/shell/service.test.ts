import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { contract, encodeFields } from '../../common/contract';
import { get_event_chk } from './event_badge';
import { onNotificationGCM } from './push';
import { call, read, type Reader, type Row } from './service';
import { NOTE_KEYS, sessionStore } from './stores';
import { answerRequests, installFakePhone } from './testing/fake-platform';

beforeEach(() => sessionStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('service client', () => {
  it('percent-encodes the fields of an entry in its order', () => {
    expect(encodeFields(contract.chat.talkmake, { subject_str: '모락 & =+', mid_str: '' })).toBe(
      'mid_str=&subject_str=%EB%AA%A8%EB%9D%BD%20%26%20%3D%2B',
    );
  });

  it('posts to the address of the entry, list segments included', async () => {
    const requests = answerRequests(() => ({ tpagecnt: 0, list: [] }));
    await call(
      contract.chat.booking_talk_rcajax,
      { ctn_str: '010', vername: '1.0', imei: 'i', regid: 'r', ulon: 'N', ulat: 'N' },
      { page: 2, size: 30 },
    );
    await call(contract.board.event_chk, {});
    expect(requests.map((request) => request.path)).toEqual([
      '/chat/booking_talk_rcajax/2/30',
      '/board/event_chk',
    ]);
    expect(requests[0]?.fields.map(([name]) => name)).toEqual([
      'ulat',
      'ulon',
      'regid',
      'imei',
      'vername',
      'ctn_str',
    ]);
    expect(requests[1]?.fields).toEqual([]);
  });

  it.each([
    ['a JSON object', { code: '200' }, true],
    ['text that is not JSON', '<html>oops</html>', false],
    ['a JSON array', [1, 2], false],
    ['a dropped connection', undefined, false],
  ])('takes %s as an answer: %s', async (_, body, ok) => {
    answerRequests(() => body);
    expect((await call(contract.board.noti_chk, {})).ok).toBe(ok);
  });

  it('sends the member token once signed in', async () => {
    const requests = answerRequests(() => ({ code: '200' }));
    const make = () => call(contract.chat.talkmake, { mid_str: 'M000000001', subject_str: 'x' });
    await make();
    sessionStore.set('sTOKEN', 'abc');
    await make();
    expect(requests.map((request) => request.authorization)).toEqual([null, 'Bearer abc']);
  });
});

describe('answer reader', () => {
  type SignIn = { info: { result: string; sMID?: string }; token?: string; list?: { TID: string }[] };
  const reader = (answer: object) => read(answer as Row<SignIn>);

  it.each([
    ['text', { token: 'abc' }, 'abc'],
    ['a number, written out', { token: 12 }, '12'],
    ['missing', {}, ''],
    ['an object', { token: { a: 1 } }, ''],
    ['not a finite number', { token: Infinity }, ''],
  ])('reads a field that is %s', (_, answer, text) => {
    expect(reader(answer).text('token')).toBe(text);
  });

  it('reads nested objects and rows, and anything else as empty', () => {
    expect(
      reader({ info: { result: '200' } })
        .object('info')
        .text('result'),
    ).toBe('200');
    expect(
      reader({ info: ['200'] })
        .object('info')
        .text('result'),
    ).toBe('');
    expect(reader({ list: [{ TID: '1' }, 'x', null, [2]] }).rows('list')).toEqual([{ TID: '1' }]);
    expect(reader({ list: 'x' }).rows('list')).toEqual([]);
  });

  it('takes only the keys the answer names', () => {
    expectTypeOf<Parameters<Reader<SignIn>['text']>[0]>().toEqualTypeOf<'token'>();
    expectTypeOf<Parameters<Reader<SignIn>['object']>[0]>().toEqualTypeOf<'info'>();
    expectTypeOf<Parameters<Reader<SignIn>['rows']>[0]>().toEqualTypeOf<'list'>();
    expectTypeOf(call<typeof contract.chat.talkmake>)
      .parameter(1)
      .toEqualTypeOf<{
        readonly mid_str: string;
        readonly subject_str: string;
      }>();
  });
});

describe('event badge', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div class="event_badge"></div><div class="event_badge"><b>old</b></div>';
  });

  it('fills every badge area with the badge picture, and hides them on another code', async () => {
    answerRequests(() => ({ code: '200', imgname: 'badge.png' }));
    await get_event_chk();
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
  const note = (flags: object, ptype = 'S') => ({
    event: 'message',
    ...flags,
    payload: { ptype, tid: 'T1', mid_to: 'M000000001', mid_from: 'M000000002', message: '안녕' },
  });

  function page(pname: string): string[][] {
    document.body.innerHTML = `<input type="hidden" id="PNAME" value="${pname}">`;
    const shown: string[][] = [];
    Object.assign(window, { noti_msg_receive_pop: (...args: string[]) => shown.push(args) });
    return shown;
  }

  it('a note that started the app waits in the note keys', () => {
    installFakePhone();
    const shown = page('intro');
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
