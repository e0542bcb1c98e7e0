import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { samplePhotosPlugin } from './tools/harness_samples.ts';

// The phone harness is its own small site, served by the server under /harness/ beside the app.
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('./harness'),
  base: '/harness/',
  publicDir: false,
  plugins: [samplePhotosPlugin()],
  build: {
    outDir: here('./build/harness'),
    emptyOutDir: true,
  },
});
