import { build, type InlineConfig } from 'vite';
import config, { pages } from '../vite.config.ts';

/**
 * The app as one build per page. A page loads its up-front code as one file instead of a start
 * chunk plus the shared chunks rollup would cut between pages: every file a page waits for is a
 * read from the web view's disk or cache, and on a phone those reads, not the bytes, set when the
 * page can send its first request. Code loaded on first use stays in chunks of its own.
 */
const builds = Object.entries(pages).map(([stem, file], index): InlineConfig => ({
  ...config,
  configFile: false,
  logLevel: 'warn',
  // The public files are copied once; every build writes beside the others.
  publicDir: index === 0 ? config.publicDir : false,
  build: {
    ...config.build,
    emptyOutDir: false,
    rollupOptions: { ...config.build?.rollupOptions, input: { [stem]: file } },
  },
}));

const started = performance.now();
const { rm } = await import('node:fs/promises');
await rm(config.build!.outDir!, { recursive: true, force: true });
for (const each of builds) await build(each);
console.log(
  `built ${builds.length} pages into ${config.build!.outDir} in ${Math.round(performance.now() - started)} ms`,
);
