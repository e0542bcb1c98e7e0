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

const PRELOAD_HELPER = '\0vite/preload-helper.js';

/**
 * Vite wraps every `import()` in a helper that first preloads the imported chunk's own imports and
 * CSS: about 1 KB on the start of every page. Our CSS is linked from each page's HTML, and the code
 * loaded on a tap imports little the page does not already hold, so the helper only runs the import.
 */
function plainDynamicImportPlugin(): Plugin {
  return {
    name: 'morak-plain-dynamic-import',
    enforce: 'pre',
    resolveId: (id) => (id === PRELOAD_HELPER ? id : undefined),
    load: (id) => (id === PRELOAD_HELPER ? 'export const __vitePreload = (load) => load();' : undefined),
  };
}

const MAP_DEPS =
  /const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=\[[^\]]*\]\)\)\)=>i\.map\(i=>d\[i\]\);\n?/;
const MAP_DEPS_CALL = /__vite__mapDeps\(\[[\d,]*\]\)/g;

/**
 * The list of files Vite writes beside each `import()` is only read by the preload helper, which
 * `plainDynamicImportPlugin` reduces to the import itself: the list (our one CSS file) goes.
 */
function dropPreloadListsPlugin(): Plugin {
  return {
    name: 'morak-drop-preload-lists',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !MAP_DEPS.test(file.code)) continue;
          file.code = file.code.replace(MAP_DEPS, '').replace(MAP_DEPS_CALL, 'void 0');
        }
      },
    },
  };
}

/** V8's compile hint: compile every function of the file when the file is compiled. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/**
 * V8 compiles a function on its first call, on the main thread, and a file's code cache holds only
 * what was compiled by the end of its top level. A page's start work and the building of its rows
 * run after that, so every load compiled them again, about a hundred functions before the first
 * rows showed. With the hint the code a page loads up front is compiled whole on a background thread
 * while the file streams in, and cached whole where there is a code cache; code loaded on a tap is
 * not.
 */
function compileUpFrontPlugin(): Plugin {
  return {
    name: 'morak-compile-up-front',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const upFront = new Set(
          chunks.filter((chunk) => chunk.isEntry).flatMap((chunk) => [chunk.fileName, ...chunk.imports]),
        );
        for (const chunk of chunks) {
          if (upFront.has(chunk.fileName)) chunk.code = `${COMPILE_ALL_HINT}\n${chunk.code}`;
        }
      },
    },
  };
}

const START_CHUNK =
  /[\\/](client[\\/]shell[\\/](start[\\/]start|service[\\/]in_flight|template)|common[\\/]contract[\\/]fields|tools[\\/]typebox_client_builders)\.ts$/;

export default defineConfig({
  root: contentDir,
  base: './',
  publicDir: resolve(import.meta.dirname, 'client/public'),
  plugins: [
    includePartialsPlugin(),
    orderHeadPlugin(),
    plainDynamicImportPlugin(),
    dropPreloadListsPlugin(),
    compileUpFrontPlugin(),
  ],
  resolve: {
    alias: [{ find: /^typebox$/, replacement: resolve(import.meta.dirname, 'tools/typebox_client.ts') }],
  },
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    modulePreload: {
      polyfill: false,
      // A page preloads what its HTML names; see plainDynamicImportPlugin for code loaded later.
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
    },
    rollupOptions: {
      input: pages,
      output: {
        codeSplitting: {
          // The start chunk (the shell every page starts with) also takes the small modules nearly
          // every page uses: each file a page loads costs its own compression and import list,
          // more than these few hundred bytes cost the pages that never call them.
          groups: [{ name: 'start', test: START_CHUNK }],
        },
      },
      // The contract modules only define entries: a page's bundle takes an entry (and the module
      // holding it) only where the page's code sends it, not every entry an import reaches.
      treeshake: {
        moduleSideEffects: [
          { test: /[\\/](common[\\/]contract|tools[\\/]typebox_client)/, sideEffects: false },
        ],
      },
    },
  },
});
