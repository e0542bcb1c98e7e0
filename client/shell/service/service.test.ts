import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { contract, encodeFields } from '../../../common/contract';
import { call, read, type Reader, type Row } from './service';
import { sessionStore } from '../stores';
import { answerRequests } from '../testing/fake_platform';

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
    expect((await call(contract.chat.talkmake, { mid_str: 'M000000001', subject_str: 'x' })).ok).toBe(ok);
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
