import type { PageRow } from '../operations/page_row';

/** The page this document started as, with its controller when the markup names one. */
export interface StartedPage {
  readonly row: PageRow<object>;
  readonly controller: object | undefined;
}

let started: StartedPage | undefined;

export function setStartedPage(page: StartedPage | undefined): void {
  started = page;
}

export function startedPage(): StartedPage | undefined {
  return started;
}
