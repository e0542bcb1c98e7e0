import { pageName } from './page';

/** Marks the tab of the current page in the page's tab bar (`data-tab` names the page it opens). */
export function markCurrentTab(doc: Document = document): void {
  const current = pageName();
  doc.querySelectorAll<HTMLElement>('.tab_bar [data-tab], .top_menu [data-tab]').forEach((tab) => {
    const here = tab.dataset.tab === current || tab.dataset.also?.split(' ').includes(current) === true;
    tab.classList.toggle('on', here);
    if (here) tab.setAttribute('aria-current', 'page');
    else tab.removeAttribute('aria-current');
  });
}

/**
 * Every page has one heading: its markup's own, or else one for screen readers, named by the page's
 * title, at the start of its main content.
 */
export function ensureHeading(doc: Document = document): void {
  if (doc.querySelector('h1')) return;
  const heading = doc.createElement('h1');
  heading.className = 'sr_only';
  heading.textContent = doc.title.replace(/\s*-\s*모락$/, '') || '모락';
  (doc.querySelector('main') ?? doc.body).prepend(heading);
}
