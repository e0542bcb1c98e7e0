import { el } from '../shell/dom';

/** One link of a board list's page bar. */
export interface PagingLink {
  label: string;
  page: number;
  kind: 'first' | 'previous' | 'page' | 'next' | 'last';
  current: boolean;
}

/** Page numbers far past any real list are not page numbers. */
const PAGE_MAX = 999_999;

function pageNumber(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= PAGE_MAX ? n : undefined;
}

/** The numbers a page bar written as text by another server calls its pages with, in order, once each. */
function numbersOfText(text: string): number[] {
  const called = [...text.matchAll(/_changePaging\(\s*['"]?(\d{1,6})/g)].map((match) => match[1]);
  const found = called.length > 0 ? called : (text.match(/\b\d{1,6}\b/g) ?? []);
  const pages = found.map(pageNumber).filter((n): n is number => n !== undefined);
  return [...new Set(pages)].sort((a, b) => a - b);
}

/**
 * The links of a page bar. The bar comes as data (first, previous, the numbers around the current
 * one, next, last); a bar that comes as text is never markup here: only its page numbers are taken.
 */
export function pagingLinks(data: unknown): PagingLink[] {
  if (typeof data === 'string') {
    return numbersOfText(data).map((page) => ({ label: String(page), page, kind: 'page', current: false }));
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return [];
  const bar = data as Record<string, unknown>;
  const current = pageNumber(bar.current);
  const pages = Array.isArray(bar.pages) ? bar.pages.map(pageNumber).filter((n) => n !== undefined) : [];
  const step = (kind: 'first' | 'previous' | 'next' | 'last', label: string): PagingLink[] => {
    const page = pageNumber(bar[kind]);
    return page === undefined ? [] : [{ label, page, kind, current: false }];
  };
  return [
    ...step('first', '처음'),
    ...step('previous', '이전'),
    ...[...new Set(pages)].map((page) => ({
      label: String(page),
      page,
      kind: 'page' as const,
      current: page === current,
    })),
    ...step('next', '다음'),
    ...step('last', '마지막'),
  ];
}

/** Replaces the page bar with links that show their page through `onPage`. */
export function renderPagingBar(bar: HTMLElement, data: unknown, onPage: (page: number) => void): void {
  const links = pagingLinks(data).map((link) => {
    const anchor = el(
      'a',
      {
        class: `paging_${link.kind}${link.current ? ' on' : ''}`,
        attrs: {
          href: '#',
          'data-page': String(link.page),
          ...(link.kind === 'page' ? {} : { 'aria-label': `${link.label} (${link.page})` }),
          ...(link.current ? { 'aria-current': 'page' } : {}),
        },
      },
      link.label,
    );
    anchor.addEventListener('click', (event) => {
      event.preventDefault();
      onPage(link.page);
    });
    return anchor;
  });
  bar.replaceChildren(...links);
}
