import type { Static } from 'typebox';
import type { PagingData } from '../../common/contract';

/** How many page numbers the bar shows at once. */
export const PAGES_PER_BAR = 10;

/**
 * The page bar of a list page: numbers in blocks of ten holding the current page, one page back and
 * forth, and both ends. `pageCount` is how many pages the list can be read to (the shared list bound
 * may stop it short of the count), so the bar never offers a page that would be refused. An empty
 * list still has its one (empty) page, so every bar has a page 1.
 */
export function pagingData(page: number, pageCount: number): Static<typeof PagingData> {
  const last = Math.max(1, pageCount);
  const current = Math.min(Math.max(1, page), last);
  const blockStart = Math.floor((current - 1) / PAGES_PER_BAR) * PAGES_PER_BAR + 1;
  const blockEnd = Math.min(last, blockStart + PAGES_PER_BAR - 1);
  const pages: number[] = [];
  for (let n = blockStart; n <= blockEnd; n++) pages.push(n);
  return {
    first: 1,
    previous: Math.max(1, current - 1),
    pages,
    current,
    next: Math.min(last, current + 1),
    last,
  };
}

/** A list subject as a list line shows it: a long one is cut and says so. */
export function subjectCut(subject: string, max: number): string {
  const characters = [...subject];
  return characters.length <= max ? subject : `${characters.slice(0, max).join('')}...`;
}
