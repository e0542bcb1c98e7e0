/*
 * Checks how a page bar becomes links, first as plain data and then as drawn anchors. Structured
 * bars, server strings and unusable values all pass through pagingLinks and are compared as short
 * texts. The drawing test renders twice into one element, clicks links of the second bar and
 * collects the pages handed to the callback.
 */
import { describe, expect, it } from 'vitest';
import { pagingLinks, renderPagingBar } from './paging_bar';

/**
 * Writes a link as label:page with a star on the current one, so `2:2*` is page 2 being shown.
 */
const labels = (data: unknown) =>
  pagingLinks(data).map((link) => `${link.label}:${link.page}${link.current ? '*' : ''}`);

describe('pagingLinks', () => {
  it.each([
    [
      'the middle of three pages',
      { first: 1, previous: 1, pages: [1, 2, 3], current: 2, next: 3, last: 3 },
      ['처음:1', '이전:1', '1:1', '2:2*', '3:3', '다음:3', '마지막:3'],
    ],
    [
      'numbers sent as text, a duplicate and nonsense dropped',
      { first: '1', previous: 'x', pages: [1, '2', 2, -4, 1.5, 'N'], current: 1, next: 2, last: 2 },
      ['처음:1', '1:1*', '2:2', '다음:2', '마지막:2'],
    ],
    ['not a bar at all', ['1', '2'], []],
    ['nothing', null, []],
  ])('%s', (_, data, expected) => {
    expect(labels(data)).toEqual(expected);
  });

  // In the first case alert(9) adds no page 9, because bare numbers count only when no
  // _changePaging call is found. In the second, 2 occurs twice and is kept once.
  it.each([
    [
      'a bar of links calling the page operation',
      `<a href="javascript:notice_changePaging(1)">처음</a><a onclick="notice_changePaging('2')"><b>2</b></a><img src=x onerror=alert(9)>`,
      ['1:1', '2:2'],
    ],
    [
      'bare numbers of a bar without calls',
      '<strong>1</strong> <a>2</a> <a>10</a> <a>2</a>',
      ['1:1', '2:2', '10:10'],
    ],
    ['no numbers', '<script>__pwned()</script>', []],
  ])('from a server string, only its page numbers: %s', (_, text, expected) => {
    expect(labels(text)).toEqual(expected);
  });
});

describe('renderPagingBar', () => {
  it('draws text links that call back with their page, and no markup of the string', () => {
    const bar = document.createElement('nav');
    const asked: number[] = [];
    renderPagingBar(bar, '<img src=x onerror=alert(1)><a onclick="gk_changePaging(3)">3</a>', (n) =>
      asked.push(n),
    );
    expect(bar.querySelector('img')).toBeNull();
    expect([...bar.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('onclick')])).toEqual([
      ['3', null],
    ]);

    renderPagingBar(bar, { first: 1, previous: 1, pages: [1, 2], current: 1, next: 2, last: 2 }, (n) =>
      asked.push(n),
    );
    const current = bar.querySelector('a[aria-current="page"]');
    expect(current?.textContent).toBe('1');
    bar.querySelector<HTMLAnchorElement>('a.paging_next')?.click();
    // Page 1 carries `on`, so this selector lands on page 2; after the click on next, also page 2,
    // the callback has seen [2, 2].
    bar.querySelector<HTMLAnchorElement>('a.paging_page:not(.on)')?.click();
    expect(asked).toEqual([2, 2]);
  });
});
