/*
 * Runs the decoder and the two parsers built on it directly on strings, without an app. The
 * decoder reports bad input as a result; the form parser turns that into a thrown refusal, while
 * the query parser stores it under a symbol. The cases pin down where the two parsers part ways,
 * above all on repeated names.
 */
import { describe, expect, it } from 'vitest';
import { decodeUrlEncoded, badQuery, parseFormBody, parseQueryString } from './urlencoded';

describe('decodeUrlEncoded', () => {
  // Only the first "=" splits a piece, so "eq=a=b" keeps "a=b" as its value. Plus signs become
  // spaces before the escapes are decoded, which is why "a+b%2Bc" ends as "a b+c".
  it.each([
    [
      'a=1&b=2',
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    ['name=%EB%AA%A8%EB%9D%BD%EC%9D%B4', [['name', '모락이']]],
    ['t=a+b%2Bc', [['t', 'a b+c']]],
    [
      'empty=&flag',
      [
        ['empty', ''],
        ['flag', ''],
      ],
    ],
    ['&&a=1&', [['a', '1']]],
    ['eq=a=b', [['eq', 'a=b']]],
  ])('decodes %j', (text, pairs) => {
    expect(decodeUrlEncoded(text)).toEqual({ ok: true, pairs });
  });

  it.each([
    ['a=%zz', 'a'],
    ['a=%E0%A4%A', 'a'],
    // EUC-KR bytes of 한: an old client's encoding, not UTF-8.
    ['a=%C7%D1', 'a'],
    ['a=100%', 'a'],
    ['%ff=1', '%ff'],
  ])('refuses %j as not UTF-8 percent-encoding', (text, field) => {
    // The reason quotes the name as it was sent, since a name such as %ff has no decoded form to
    // show.
    expect(decodeUrlEncoded(text)).toEqual({
      ok: false,
      reason: `field "${field}" is not valid UTF-8 percent-encoding`,
    });
  });
});

describe('parseFormBody', () => {
  it('refuses a field given twice, also when spelled differently', () => {
    expect(() => parseFormBody('a=1&b=2&a=3')).toThrow('the form gives field "a" more than once');
    // %61 decodes to "a": duplicates are looked for among decoded names, not raw text.
    expect(() => parseFormBody('a=1&%61=3')).toThrow('the form gives field "a" more than once');
  });

  it('keeps names such as __proto__ as ordinary fields', () => {
    const fields = parseFormBody('__proto__=x&constructor=y');
    expect(Object.keys(fields)).toEqual(['__proto__', 'constructor']);
    // On an object with the usual prototype this assignment would go to the __proto__ setter and
    // the string would be lost.
    expect(fields.__proto__).toBe('x');
  });

  it('refuses a NUL character in a value, which no database column can keep alike', () => {
    expect(() => parseFormBody('ctn_str=010%00')).toThrow('the form field "ctn_str" holds a NUL character');
    // %25 is a percent sign, so one decoding yields the four harmless characters "%00" after 010;
    // a second decoding would turn them into NUL.
    expect(parseFormBody('ctn_str=010%2500')).toEqual({ ctn_str: '010%00' });
  });

  it('carries the status of a refusal', () => {
    expect(() => parseFormBody('a=%zz')).toThrow(expect.objectContaining({ statusCode: 400 }));
  });
});

describe('parseQueryString', () => {
  it('turns a repeated name into a list', () => {
    expect({ ...parseQueryString('f=3,30&f=8|8|&w=1') }).toEqual({ f: ['3,30', '8|8|'], w: '1' });
  });

  it('marks a bad query instead of throwing inside the router', () => {
    const query = parseQueryString('src=%E0%A4');
    expect(query[badQuery]).toBe('the query field "src" is not valid UTF-8 percent-encoding');
    // Object.keys skips symbols, so the mark can't be mistaken for a field the caller sent.
    expect(Object.keys(query)).toEqual([]);
  });
});
