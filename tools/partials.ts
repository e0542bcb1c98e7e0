import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Shared markup of the pages (head, frame, tab bars, common popups), each written once. */
export const partialsDir = resolve(import.meta.dirname, '../client/content/partials');

/** Deep enough for a partial that includes another; deeper means a partial includes itself. */
const MAX_DEPTH = 3;

/**
 * Replaces every `<!-- include:name -->` with `<dir>/<name>.html`, itself with its includes. Runs at
 * build time (Vite) and in the client tests, never in the app.
 */
export function includePartials(html: string, dir: string = partialsDir): string {
  const include = (markup: string, depth: number): string =>
    markup.replace(/<!-- include:([a-z_]+) -->/g, (_, name: string) => {
      if (depth > MAX_DEPTH) throw new Error(`partials nest too deep at ${name}`);
      return include(readFileSync(join(dir, `${name}.html`), 'utf8'), depth + 1);
    });
  return include(html, 0);
}
