import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const contentDir = resolve(import.meta.dirname, 'client/content');
const partialsDir = join(contentDir, 'partials');

/** One input per screen file: `content/<stem>.html` becomes `dist/<stem>.html`. */
const pages = Object.fromEntries(
  readdirSync(contentDir)
    .filter((file) => file.endsWith('.html'))
    .map((file) => [file.slice(0, -'.html'.length), join(contentDir, file)]),
);

/** Shared markup (head, frame, tab bars, common popups) is written once and included at build time. */
function includePartials(): Plugin {
  const include = (html: string, depth = 0): string =>
    html.replace(/<!-- include:([a-z_]+) -->/g, (_, name: string) => {
      if (depth > 3) throw new Error(`partials nest too deep at ${name}`);
      return include(readFileSync(join(partialsDir, `${name}.html`), 'utf8'), depth + 1);
    });
  return {
    name: 'morak-include-partials',
    transformIndexHtml: { order: 'pre', handler: (html) => include(html) },
  };
}

export default defineConfig({
  root: contentDir,
  base: './',
  publicDir: resolve(import.meta.dirname, 'client/public'),
  plugins: [includePartials()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    rollupOptions: { input: pages },
  },
});
