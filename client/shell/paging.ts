import { fieldValue, setFieldValue } from './dom';

/** Reads a page field as a whole number the way the page keeps it; NaN when empty. */
function pageNumber(name: 'pageno' | 'totalpageno'): number {
  const text = fieldValue(name).trim();
  return text === '' ? Number.NaN : Number.parseInt(text, 10);
}

export function setPageNo(page: number): void {
  setFieldValue('pageno', String(page));
}

export function setTotalPageNo(total: string): void {
  setFieldValue('totalpageno', total);
}

/** The view is at the very bottom of the document, to the pixel. */
export function atBottom(view: Window = window): boolean {
  const documentHeight = view.document.documentElement.scrollHeight;
  // Fractional offsets on high-density screens would never equal the whole-pixel height.
  return Math.round(view.scrollY) === documentHeight - view.innerHeight;
}

/**
 * Loads page 1 when the page is fresh, then the next page every time a scroll reaches the bottom
 * while pages remain. The page number advances before the request, so bursts never repeat a page.
 * Returns the unbinding.
 */
export function bindListPaging(load: (page: number) => void, view: Window = window): () => void {
  if (fieldValue('pageno') === '1') load(1);
  const onScroll = (): void => {
    if (!atBottom(view)) return;
    const next = pageNumber('pageno') + 1;
    if (pageNumber('totalpageno') >= next) {
      setPageNo(next);
      load(next);
    }
  };
  view.addEventListener('scroll', onScroll);
  return () => view.removeEventListener('scroll', onScroll);
}

/**
 * Shows list pages in page order whatever order their answers arrive in. Each load takes a ticket
 * when it is sent and settles it with its rows, or with nothing when it failed.
 */
export class PageSequencer<R> {
  private nextToShow = 1;
  private readonly waiting = new Map<number, R | null>();

  constructor(private readonly show: (page: number, rows: R) => void) {}

  /** Page 1 once shown again starts a fresh list: waiting answers of the older list are dropped. */
  settle(page: number, rows: R | null): void {
    if (page === 1 && this.nextToShow > 1) {
      this.nextToShow = 1;
      this.waiting.clear();
    }
    if (page < this.nextToShow) return;
    this.waiting.set(page, rows);
    while (this.waiting.has(this.nextToShow)) {
      const ready = this.waiting.get(this.nextToShow) ?? null;
      this.waiting.delete(this.nextToShow);
      if (ready !== null) this.show(this.nextToShow, ready);
      this.nextToShow++;
    }
  }
}
