/*
 * Checks the two steps a thumbnail request goes through before rendering: parseThumbQuery turns
 * raw query fields into one checked form, and resolveStoredPath turns `src` into a file path below
 * the data folder. Both are tested by tables, one of accepted input with its result and one of
 * refused input. No files are touched, as the paths are only worked out and need not exist.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseThumbQuery, resolveStoredPath, type ThumbQuery } from './thumb_request';

/**
 * Splitting this at the bars gives 64 items and an empty last one, which the parser drops, hence
 * 64 blur steps.
 */
const blur64 = '8|'.repeat(64);

describe('parseThumbQuery', () => {
  const base = { src: '/data/users/a.jpg' };

  // An absent or empty `zc` means crop, so only the rows with `zc` 0 turn it off. Repeated `f`
  // fields arrive as an array and add up.
  it.each<[string, ThumbQuery, object]>([
    [
      'the list thumbnail',
      { ...base, h: '166', w: '166', zc: '0', c: 'c', q: '100', f: blur64 },
      { width: 166, height: 166, crop: false, anchor: 'centre', quality: 100, brighten: 0, blurSteps: 64 },
    ],
    [
      'the announcement picture',
      { ...base, h: '300', w: '290', zc: '1', c: 'c', q: '100', f: '3,30' },
      { width: 290, height: 300, crop: true, brighten: 30, blurSteps: 0 },
    ],
    [
      'the member list, brightened and blurred',
      { ...base, h: '83', w: '83', f: ['3,30', blur64] },
      { brighten: 30, blurSteps: 64 },
    ],
    ['one filter list with both', { ...base, f: '3,30|8|8' }, { brighten: 30, blurSteps: 2 }],
    ['the zoom popup', { ...base, f: '8|'.repeat(84) }, { blurSteps: 84 }],
    ['a blur without trailing bar', { ...base, f: '8|8|8' }, { blurSteps: 3 }],
    [
      'empty sizes and filter',
      { ...base, h: '', w: '', f: '' },
      { width: null, height: null, crop: true, quality: 90, blurSteps: 0 },
    ],
    ['a corner anchor', { ...base, zc: '1', c: 'tl' }, { anchor: 'left top' }],
  ])('reads %s', (_case, query, expected) => {
    // toMatchObject looks only at the fields a row lists, so a row can leave out the defaults it
    // is not about.
    expect(parseThumbQuery(query)).toMatchObject(expected);
  });

  // Limits are tried just outside their range: 0 and 2001 for a side, 101 for quality and for blur
  // steps. `8||8` fails because only a trailing bar may leave an empty item, and a second `3,30`
  // because brightening is already set.
  it.each<[ThumbQuery, string]>([
    [{}, 'lacks field "src"'],
    [{ ...base, w: '0' }, '"w" must be a whole number from 1 to 2000'],
    [{ ...base, h: '2001' }, '"h" must be a whole number from 1 to 2000'],
    [{ ...base, w: '1.5' }, '"w" must be'],
    [{ ...base, w: '-3' }, '"w" must be'],
    [{ ...base, q: '0' }, '"q" must be a whole number from 1 to 100'],
    [{ ...base, q: '101' }, '"q" must be'],
    [{ ...base, zc: '2' }, '"zc" must be 0 or 1'],
    [{ ...base, c: 'x' }, '"c" must be one of'],
    [{ ...base, f: '9' }, '"f" must be'],
    [{ ...base, f: '8||8' }, '"f" must be'],
    [{ ...base, f: '3,30|3,30' }, '"f" must be'],
    [{ ...base, f: '3,999' }, '"f" must be'],
    [{ ...base, f: '8|'.repeat(101) }, 'more than 100 blur steps'],
    [{ ...base, w: ['1', '2'] }, 'gives "w" more than once'],
  ])('refuses %j', (query, reason) => {
    // Given a string, toThrow asks only that the message contain it, so rows may quote just a
    // part.
    expect(() => parseThumbQuery(query)).toThrow(reason);
  });
});

describe('resolveStoredPath', () => {
  const config = { dataDir: '/srv/morak' };

  it.each([
    [
      '/data/users/M_insideimg1_2016_06_23_9_5_7.jpg',
      '/srv/morak/data/users/M_insideimg1_2016_06_23_9_5_7.jpg',
    ],
    ['/data/chats/M_ABCDEFGH23_20160623957.jpg', '/srv/morak/data/chats/M_ABCDEFGH23_20160623957.jpg'],
    ['/data/board/notice.jpg', '/srv/morak/data/board/notice.jpg'],
    ['/assets/data/board/event.jpg', '/srv/morak/assets/data/board/event.jpg'],
    ['/data/users/2026/사진.jpg', '/srv/morak/data/users/2026/사진.jpg'],
  ])('finds %s', (src, file) => {
    // The expected paths are written with forward slashes; normalize gives them the separators
    // path.join uses on the platform.
    expect(resolveStoredPath(config, src)).toBe(path.normalize(file));
  });

  // A backslash, percent sign or control character is refused before a prefix is looked for; empty
  // steps and steps starting with a dot are refused after it, which covers `..` as well as hidden
  // names.
  it.each([
    '/data/users/../morak.sqlite',
    '/data/users/../../etc/passwd',
    '/data/users/..',
    '/data/users/.token-secret',
    '/data/users/',
    '/data/users//a.jpg',
    '/data/users/a\\..\\..\\b.jpg',
    '/data/users/a.jpg\u0000.png',
    '/data/users/..%2fmorak.sqlite',
    '/data/usersx/a.jpg',
    '/thumbs/ab/cd.jpg',
    '/etc/passwd',
    'data/users/a.jpg',
    'http://example.com/data/users/a.jpg',
    '//example.com/data/users/a.jpg',
  ])('refuses %j', (src) => {
    expect(() => resolveStoredPath(config, src)).toThrow(/must name a stored picture/);
  });
});
