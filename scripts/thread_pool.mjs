// The size of libuv's thread pool for a server process. Node reads it once, when the pool first takes
// work, and under `tsx` the loader has done that before the server's own code runs, so whoever starts
// the server sets it. Every stored picture and page the server sends goes through that pool (several
// file system calls each); the default four threads were what limited serving photos, and more so
// while thumbnails were being made. A deployer's own UV_THREADPOOL_SIZE is kept.
import { availableParallelism } from 'node:os';

/** @param {NodeJS.ProcessEnv} env */
export function threadPoolEnv(env = process.env) {
  const size = env.UV_THREADPOOL_SIZE?.trim() || String(Math.min(16, Math.max(4, availableParallelism())));
  return { UV_THREADPOOL_SIZE: size };
}
