import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PrivatePhotos } from '../members/private_photos';
import { existsSync, mkdirSync, realpathSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { storedFolder, storedFolders, type ServerConfig, type StoredPrefix } from '../config';
import { CodeAnswer } from '../../common/contract';
import { Refusal } from '../http/refusal';
import { withoutRepeatedPolicy } from '../http/security_headers';
import { isPlainEntry } from '../media/stored_file';

type StaticOptions = Parameters<typeof fastifyStatic>[1];

/** A stored file name as the uploads make them: letters, digits, "_", "-" and ".". */
const PLAIN_NAME = /^[\w.-]{1,200}$/;

/** The zoom popup's blur of a photo that is not public. */
const ZOOM_BLUR_STEPS = 84;

/**
 * One folder served under a prefix, in a context of its own whose hook refuses, before the file is
 * opened, any name that is a link or passes through one, leaves the folder, or that the file system
 * cannot take: those are "not here", never a fault.
 */
async function plainFolder(
  app: FastifyInstance,
  {
    serve,
    lasting,
    pages = false,
    guard,
    guardFirst = false,
  }: {
    serve: StaticOptions & { root: string };
    lasting?: RegExp;
    pages?: boolean;
    /** Runs after the name is found plain; may answer in place of the file. */
    guard?: (
      request: FastifyRequest,
      reply: FastifyReply,
      relative: string,
    ) => Promise<FastifyReply | undefined>;
    /** The guard sees every name, there or not (it counts the misses of guessed names). */
    guardFirst?: boolean;
  },
): Promise<void> {
  // Not `prefix` at the top: Fastify would take it as the prefix of this context's routes.
  const realRoot = realpathSync(serve.root);
  const plainOnly = async (request: FastifyRequest) => {
    const relative = (request.params as Record<string, string | undefined>)['*'] ?? '';
    if (!(await isPlainEntry(realRoot, relative))) throw new Refusal(404, 'nothing is here');
  };
  if (!guardFirst) app.addHook('preHandler', plainOnly);
  if (guard) {
    app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
      // A guard that answered ends the request here.
      return guard(request, reply, (request.params as Record<string, string | undefined>)['*'] ?? '');
    });
  }
  if (guardFirst) app.addHook('preHandler', plainOnly);
  if (pages) {
    // Every answer carries the policy header; see `withoutRepeatedPolicy`.
    app.addHook('onSend', async (request, reply, payload) => {
      if (request.method !== 'GET' || reply.statusCode !== 200 || !isPage(request.url)) return payload;
      const text = await bodyText(payload);
      if (text === undefined) return payload;
      const html = withoutRepeatedPolicy(text);
      reply.header('content-length', Buffer.byteLength(html));
      return html;
    });
  }
  if (lasting) {
    // After the file handler, whose own header says "revalidate".
    app.addHook('onSend', async (request, reply, payload) => {
      if (reply.statusCode === 200 && lasting.test(request.url)) {
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      }
      return payload;
    });
  }
  await app.register(fastifyStatic, serve);
}

const isPage = (url: string) => /^[^?#]*\.html(?:[?#]|$)/.test(url);

/** The whole of a file answer's body, which the file handler gives as a stream. */
async function bodyText(payload: unknown): Promise<string | undefined> {
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  if (!(payload instanceof Readable)) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of payload) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The build names what it puts in `assets/` by its content, so a phone may keep those for good; the
 * pages and `settings.js` keep their names across builds and stay revalidated on each load.
 */
const HASHED_ASSET = /^\/assets\/[\w-]+-[\w-]{8}\.(?:js|css)$/;

/** Stored pictures, the built app and, when it has been built, the phone harness. */
export async function staticRoutes(app: FastifyInstance, options: { config: ServerConfig }): Promise<void> {
  const { config } = options;
  const shared = { decorateReply: false, list: false, redirect: false, serveDotFiles: false } as const;

  const privatePhotos = new PrivatePhotos(app.db, options.config.tokenSecret);
  // A member photo its member did not make public: others get the server's blurred rendition.
  const blurredUnlessOwner = async (request: FastifyRequest, reply: FastifyReply, name: string) => {
    if (await privatePhotos.mayOpen(request, name)) return undefined;
    const blur = Array.from({ length: ZOOM_BLUR_STEPS }, () => '8').join('|');
    const address = `/assets/imglib/timthumb.php?src=/data/users/${encodeURIComponent(name)}&w=360&h=460&zc=0&f=${blur}`;
    return reply.header('cache-control', 'private, no-store').redirect(address, 302);
  };
  // A chat photo is there only for the room it was shown in, and only while that room lives.
  // Seen before the file check, so any name may come: only plain ones are worth a lookup.
  const onlyInLiveRoom = async (request: FastifyRequest, reply: FastifyReply, name: string) => {
    await app.rateLimits.chatPhoto(
      request,
      reply,
      async () => PLAIN_NAME.test(name) && (await app.rooms.photoInLiveRoom(name)),
    );
    return undefined;
  };
  const guards: Partial<Record<StoredPrefix, typeof onlyInLiveRoom>> = {
    '/data/users/': blurredUnlessOwner,
    '/data/chats/': onlyInLiveRoom,
  };
  for (const prefix of Object.keys(storedFolders) as StoredPrefix[]) {
    const root = storedFolder(config, prefix);
    mkdirSync(root, { recursive: true });
    // A folder address must not fall through to an index page of the app.
    await app.register(plainFolder, {
      serve: { ...shared, root, prefix, index: false },
      ...(guards[prefix] ? { guard: guards[prefix], guardFirst: prefix === '/data/chats/' } : {}),
    });
  }

  const harness = existsSync(config.harnessDir);
  if (harness) {
    await app.register(plainFolder, { serve: { ...shared, root: config.harnessDir, prefix: '/harness/' } });
    app.get('/harness', async (_request, reply) => reply.redirect('/harness/'));
  }
  const { settingsFile } = config;
  if (settingsFile) {
    // Read per request: whoever writes the file (a test bed that learns the relay's port late, an
    // operator moving the relay) is seen at the next page load.
    app.get('/settings.js', async (_request, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(await readFile(settingsFile, 'utf8')),
    );
  }
  // Registered even before a build exists: files are looked up per request, so a later build shows.
  mkdirSync(config.appDir, { recursive: true });
  await app.register(plainFolder, {
    serve: { ...shared, root: config.appDir, prefix: '/', index: false },
    lasting: HASHED_ASSET,
    pages: true,
  });

  app.get('/', async (_request, reply) => reply.redirect(harness ? '/harness/' : '/intro.html'));
  app.get('/health', { schema: { response: { 200: CodeAnswer } } }, async () => ({ code: '200' }));
}
