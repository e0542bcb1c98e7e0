import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { storedFolder, storedFolders, type ServerConfig, type StoredPrefix } from '../config';
import { CodeAnswer } from '../../common/contract';

/** Stored pictures, the built app and, when it has been built, the phone harness. */
export async function staticRoutes(app: FastifyInstance, options: { config: ServerConfig }): Promise<void> {
  const { config } = options;
  const shared = { decorateReply: false, list: false, redirect: false, serveDotFiles: false } as const;

  for (const prefix of Object.keys(storedFolders) as StoredPrefix[]) {
    const root = storedFolder(config, prefix);
    mkdirSync(root, { recursive: true });
    // A folder address must not fall through to an index page of the app.
    await app.register(fastifyStatic, { ...shared, root, prefix, index: false });
  }

  const harness = existsSync(config.harnessDir);
  if (harness) await app.register(fastifyStatic, { ...shared, root: config.harnessDir, prefix: '/harness/' });
  // Registered even before a build exists: files are looked up per request, so a later build shows.
  mkdirSync(config.appDir, { recursive: true });
  await app.register(fastifyStatic, { ...shared, root: config.appDir, prefix: '/', index: false });

  app.get('/', async (_request, reply) => reply.redirect(harness ? '/harness/' : '/intro.html'));
  app.get('/health', { schema: { response: { 200: CodeAnswer } } }, async () => ({ code: '200' }));
}
