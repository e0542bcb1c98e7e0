import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { orderHead } from './tools/head_order.ts';
import { includePartials } from './tools/partials.ts';

const contentDir = resolve(import.meta.dirname, 'client/content');

/** One input per screen file: `content/<stem>.html` becomes `dist/<stem>.html`. */
export const pages = Object.fromEntries(
  readdirSync(contentDir)
    .filter((file) => file.endsWith('.html'))
    .map((file) => [file.slice(0, -'.html'.length), join(contentDir, file)]),
);

/** Includes the shared partials into every page before Vite reads it. */
function includePartialsPlugin(): Plugin {
  return {
    name: 'morak-include-partials',
    transformIndexHtml: { order: 'pre', handler: (html) => includePartials(html) },
  };
}

/** After the build has put its files into the head; see `orderHead`. */
function orderHeadPlugin(): Plugin {
  return {
    name: 'morak-order-head',
    transformIndexHtml: { order: 'post', handler: (html) => orderHead(html) },
  };
}

export default defineConfig({
  root: contentDir,
  base: './',
  publicDir: resolve(import.meta.dirname, 'client/public'),
  plugins: [includePartialsPlugin(), orderHeadPlugin()],
  resolve: {
    alias: [{ find: /^typebox$/, replacement: resolve(import.meta.dirname, 'tools/typebox_client.ts') }],
  },
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    rollupOptions: { input: pages },
  },
});
