/*
 * Drives list paging through a real `scroll` event on a document whose two page fields and scroll
 * geometry each test sets up, then compares the pages the loader was asked for. Listeners sit on
 * the shared window, so each binding is recorded and undone after its test; a leftover one would
 * answer the next test's scroll. The ordering test calls `PageSequencer` directly and needs no
 * document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atBottom, bindListPaging, PageSequencer } from './paging';

function page(pageno: string, totalpageno: string): void {
  document.body.innerHTML = `<input id="pageno" value="${pageno}"><input id="totalpageno" value="${totalpageno}">`;
}

/**
 * With the defaults the bottom is at 2000 − 740 = 1260, so 1259 is one pixel short of it.
 */
function scrollTo(offset: number, documentHeight = 2000, windowHeight = 740): void {
  vi.spyOn(document.documentElement, 'scrollHeight', 'get').mockReturnValue(documentHeight);
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(windowHeight);
  vi.spyOn(window, 'scrollY', 'get').mockReturnValue(offset);
  window.dispatchEvent(new Event('scroll'));
}

let unbind: Array<() => void> = [];
const bind = (load: (page: number) => void) => unbind.push(bindListPaging(load));

beforeEach(() => vi.restoreAllMocks());
afterEach(() => {
  unbind.forEach((undo) => undo());
  unbind = [];
});

describe('list paging', () => {
  it('loads page 1 once on entry', () => {
    page('1', '');
    const load = vi.fn();
    bind(load);
    expect(load.mock.calls).toEqual([[1]]);
  });

  it.each([
    ['3', '3', 1260, []],
    ['3', '4', 1260, [[4]]],
    ['3', '4', 1259, []],
    ['1', '', 1260, []],
  ])('pageno %s of %s at offset %i loads %j', (pageno, total, offset, expected) => {
    page(pageno, total);
    const load = vi.fn();
    bind(load);
    // Binding with `pageno` 1 already loads page 1; clearing that call leaves only what the scroll
    // caused. In the row with an empty total, the total reads as NaN, and NaN >= 2 is false.
    load.mockClear();
    scrollTo(offset);
    expect(load.mock.calls).toEqual(expected);
    expect((document.getElementById('pageno') as HTMLInputElement).value).toBe(
      expected.length ? String(expected[0]![0]) : pageno,
    );
  });

  it('several bottom scrolls in a row ask for successive pages, each once', () => {
    page('2', '4');
    const load = vi.fn();
    bind(load);
    scrollTo(1260);
    scrollTo(1260);
    // The field already says 4 here, so the next page would be 5, past the total.
    scrollTo(1260);
    expect(load.mock.calls).toEqual([[3], [4]]);
  });

  it('counts a fractional offset at the bottom as the bottom', () => {
    vi.spyOn(document.documentElement, 'scrollHeight', 'get').mockReturnValue(2000);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(740);
    vi.spyOn(window, 'scrollY', 'get').mockReturnValue(1259.6);
    expect(atBottom()).toBe(true);
  });
});

describe('page order', () => {
  it('shows later pages in page order whatever order they settle in, skipping failed ones', () => {
    const shown: Array<[number, string]> = [];
    const pages = new PageSequencer<string>((number, rows) => shown.push([number, rows]));
    pages.settle(4, 'four');
    pages.settle(1, 'one');
    pages.settle(3, 'three');
    expect(shown).toEqual([[1, 'one']]);
    // Page 2 failed, but settling it with null still moves the order on and releases pages 3 and
    // 4, which were waiting.
    pages.settle(2, null);
    expect(shown).toEqual([
      [1, 'one'],
      [3, 'three'],
      [4, 'four'],
    ]);
  });
});
