import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const partialsDir = join(import.meta.dirname, 'partials');

/** Deep enough for a partial that includes another; deeper means a partial includes itself. */
const MAX_DEPTH = 3;

/**
 * Replaces every `<!-- include:name -->` with `partials/<name>.html`, itself with its includes.
 * Shared markup (head, frame, tab bars, common popups) is written once this way.
 */
export function includePartials(html: string): string {
  const include = (markup: string, depth: number): string =>
    markup.replace(/<!-- include:([a-z_]+) -->/g, (_, name: string) => {
      if (depth > MAX_DEPTH) throw new Error(`partials nest too deep at ${name}`);
      return include(readFileSync(join(partialsDir, `${name}.html`), 'utf8'), depth + 1);
    });
  return include(html, 0);
}
