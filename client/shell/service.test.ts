import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeForm, post } from './service';
import { sessionStore } from './stores';
import { answerRequests } from './testing/fake_platform';

beforeEach(() => sessionStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('service client', () => {
  it('percent-encodes fields in the given order', () => {
    expect(
      encodeForm([
        ['b', '모락 & =+'],
        ['a', ''],
      ]),
    ).toBe('b=%EB%AA%A8%EB%9D%BD%20%26%20%3D%2B&a=');
  });

  it.each([
    ['a JSON object', { code: '200' }, true],
    ['text that is not JSON', '<html>oops</html>', false],
    ['a JSON array', [1, 2], false],
    ['a dropped connection', undefined, false],
  ])('takes %s as an answer: %s', async (_, body, ok) => {
    answerRequests(() => body);
    expect((await post('/board/noti_chk')).ok).toBe(ok);
  });

  it('sends the member token once signed in', async () => {
    const requests = answerRequests(() => ({ code: '200' }));
    await post('/chat/talkmake');
    sessionStore.set('sTOKEN', 'abc');
    await post('/chat/talkmake');
    expect(requests.map((request) => request.authorization)).toEqual([null, 'Bearer abc']);
  });
});
