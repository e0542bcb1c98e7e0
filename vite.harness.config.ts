import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The phone harness is its own small site, served by the server under /harness/ beside the app.
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('./harness'),
  base: '/harness/',
  publicDir: false,
  build: {
    outDir: here('./build/harness'),
    emptyOutDir: true,
  },
});
