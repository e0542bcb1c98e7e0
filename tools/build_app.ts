import { rm } from 'node:fs/promises';
import { build, type InlineConfig } from 'vite';
import config, { pages } from '../vite.config.ts';

/**
 * The app as one build per page. A page loads its up-front code as one file instead of a start
 * chunk plus the shared chunks rollup would cut between pages: every file a page waits for is a
 * read from the web view's disk or cache, and on a phone those reads, not the bytes, set when the
 * page can send its first request. Code loaded on first use stays in chunks of its own.
 */
const rollup = config.build?.rollupOptions ?? {};
// The chunk groups shape the shared chunks of a build of all pages; one page has none to shape.
const output: Record<string, unknown> = { ...rollup.output };
delete output.codeSplitting;

const builds = Object.entries(pages).map(([stem, file], index): InlineConfig => ({
  ...config,
  configFile: false,
  logLevel: 'warn',
  build: {
    ...config.build,
    // The public files are copied once; every build writes beside the others.
    copyPublicDir: index === 0,
    emptyOutDir: false,
    rollupOptions: { ...rollup, output, input: { [stem]: file } },
  },
}));

const outDir = config.build!.outDir!;
const started = performance.now();
await rm(outDir, { recursive: true, force: true });
for (const each of builds) await build(each);
console.log(`built ${builds.length} pages into ${outDir} in ${Math.round(performance.now() - started)} ms`);
