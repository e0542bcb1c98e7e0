import { readFileSync } from 'node:fs';
import path from 'node:path';
import { includePartials } from '../../../tools/partials';
import { placeLaterMarkup } from '../later_markup';

const contentDir = path.resolve(import.meta.dirname, '../../content');

/** The markup of `content/<stem>.html` with its partials included, as the build does it. */
export function pageMarkup(stem: string): string {
  return includePartials(readFileSync(path.join(contentDir, `${stem}.html`), 'utf8'));
}

/**
 * Puts the body of a built page into the test document; its head (scripts, styles) stays out. Its
 * later markup is placed too, as it is once a page is idle, unless the test keeps it waiting.
 */
export function loadPage(stem: string, { keepLaterMarkup = false } = {}): void {
  const body = /<body[\s\S]*<\/body>/.exec(pageMarkup(stem));
  if (!body) throw new Error(`${stem}.html has no body`);
  const parsed = new DOMParser().parseFromString(
    `<!doctype html><html><head></head>${body[0]}</html>`,
    'text/html',
  );
  parsed.querySelectorAll('script').forEach((script) => script.remove());
  document.body.replaceWith(document.importNode(parsed.body, true));
  if (!keepLaterMarkup) placeLaterMarkup();
}
