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
