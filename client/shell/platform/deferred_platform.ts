import type { Platform } from './types';

type Call = (...args: unknown[]) => unknown;

/**
 * A platform whose code loads in the background. A call made before it is in waits for it; the
 * synchronous answers (the device's facts, the network kind) are empty until then, as pages ask
 * them only once the device is ready, which waits too. Kept small: every page carries it.
 */
export function deferredPlatform(load: Promise<Platform>): Platform {
  let real: Record<string, Record<string, Call>> | undefined;
  const loading = load.then((loaded) => (real = loaded as unknown as typeof real)!);
  loading.catch((error: unknown) => console.error('platform: could not load', error));
  const seam = (name: string) =>
    new Proxy(
      {},
      {
        get:
          (_, method: string) =>
          (...args: unknown[]) => {
            if (real) return real[name]![method]!(...args);
            const later = loading.then((loaded) => loaded[name]![method]!(...args));
            if (method === 'readPicture') return later;
            void later.catch(() => undefined);
            if (method === 'connectionKind') return 'unknown';
            return method.startsWith('get') && name === 'device' ? '' : undefined;
          },
      },
    );
  return new Proxy({}, { get: (_, name: string) => seam(name) }) as Platform;
}
