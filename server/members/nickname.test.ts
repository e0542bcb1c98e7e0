/*
 * Checks the nickname rules and the packing of the six photo slots, all pure functions without a
 * database.
 */
import { describe, expect, it } from 'vitest';
import { judgeNickname, nicknameKey } from './nickname';
import { compactSlots } from './slots';

describe('nickname key', () => {
  it.each([
    ['모락', '모락'],
    [' 모 락 ', '모락'],
    ['ＭｏＲａＫ', 'morak'],
    ['모\u200b락', '모락'],
  ])('%j gives %j', (nickname, key) => {
    expect(nicknameKey(nickname)).toBe(key);
  });

  // Length counts code points: six emoji are twelve UTF-16 units yet pass. A lone zero-width space
  // counts as one character but leaves an empty key, hence "length".
  it.each([
    ['', 'length'],
    ['가', 'ok'],
    ['여섯글자닉네', 'ok'],
    ['일곱글자닉네임', 'length'],
    ['😀😀😀😀😀😀', 'ok'],
    ['\u200b', 'length'],
    ['나쁜말포함', 'forbidden'],
  ] as const)('judges %j as %s', (nickname, verdict) => {
    expect(judgeNickname(nickname, ['나쁜말'])).toBe(verdict);
  });
});

describe('photo slots', () => {
  const slots = (names: string[]) => [...names, ...Array(6 - names.length).fill('N')];
  it.each([
    ['all empty', slots([]), [], []],
    ['a gap closed', slots(['N', 'a', 'N', 'b']), ['a', 'b'], ['a', 'b']],
    ['one not allowed', slots(['a', 'x', 'b']), ['a', 'b'], ['a', 'b']],
    ['"Y" of a running upload', slots(['Y', 'a']), ['a', 'Y'], ['a']],
    ['the sixth kept', ['a', 'N', 'N', 'N', 'N', 'f'], ['a', 'f'], ['a', 'f']],
    ['a repeat dropped', slots(['a', 'a']), ['a'], ['a']],
  ])('%s', (_case, fields, allowed, kept) => {
    // No current photos are passed, so there are no flags to carry over and names alone are
    // compared.
    const names = compactSlots(fields, new Set(allowed), []).map((photo) => photo.name);
    expect(names).toEqual([...kept, ...Array(6 - kept.length).fill('N')]);
  });
});
