/*
 * Runs includePartials on small partials written to a temporary folder, made once before the tests
 * and removed after them. Only the last test reads the project's own partials folder.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { includePartials } from './partials';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'morak-partials-'));
  const partials: Record<string, string> = {
    tabs: '<nav><!-- include:tab --></nav>',
    tab: '<a>탭</a>',
    loop: '<i><!-- include:loop --></i>',
  };
  for (const [name, markup] of Object.entries(partials))
    await writeFile(path.join(dir, `${name}.html`), markup);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('includePartials', () => {
  // `Tab` stays as written because the marker's name may hold only lower-case letters and
  // underscores.
  it.each([
    ['<body></body>', '<body></body>'],
    ['<body><!-- include:tab --></body>', '<body><a>탭</a></body>'],
    ['<!-- include:tabs --><!-- include:tab -->', '<nav><a>탭</a></nav><a>탭</a>'],
    ['<!-- include:Tab -->', '<!-- include:Tab -->'],
  ])('%s', (html, expected) => {
    expect(includePartials(html, dir)).toBe(expected);
  });

  // The loop partial is read at depths 0 to 3, and its marker at depth 4 throws. A missing file
  // surfaces as the read error itself.
  it.each([
    ['<!-- include:loop -->', /nest too deep at loop/],
    ['<!-- include:missing -->', /ENOENT/],
  ])('refuses %s', (html, error) => {
    expect(() => includePartials(html, dir)).toThrow(error);
  });

  it('finds the partials of the pages by default', () => {
    expect(includePartials('<!-- include:head -->')).toContain('settings.js');
  });
});
