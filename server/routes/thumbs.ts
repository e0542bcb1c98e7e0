import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import { thumbsFolder } from '../config';
import { errorAnswer } from '../http/refusal';
import { refusals } from '../http/schemas';
import { RendererLost } from '../media/render_pool';
import { QueueFull } from '../media/render_queue';
import { Thumbnailer } from '../media/thumbnailer';
import { PRIVATE_BLUR_STEPS, PrivatePhotos } from '../members/private_photos';
import { locateStoredPicture, parseThumbQuery, type ThumbQuery } from '../media/thumb_request';

const MEMBER_PHOTOS = '/data/users/';
const CHAT_PHOTOS = '/data/chats/';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const thumbQuerySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    src: text(300),
    h: text(8),
    w: text(8),
    zc: text(4),
    c: text(4),
    q: text(8),
    /** The owner's view key (see `view_key.ts`). */
    vk: text(64),
    // Lists reach here with a brightening and a blur `f` one after the other.
    f: { type: ['string', 'array'], maxLength: 300, maxItems: 3, items: text(300) },
  },
} as const;

// Stored pictures never change under a name: a new upload gets a new time-stamped name.
const CACHE_CONTROL = 'public, max-age=2592000';

export async function thumbRoutes(app: FastifyInstance, options: { config: ServerConfig }): Promise<void> {
  const { limits } = options.config;
  const thumbnailer = new Thumbnailer({
    cacheDir: thumbsFolder(options.config),
    cacheBytes: limits.thumbCacheBytes,
    renders: limits.thumbRenders,
    renderNice: limits.thumbRenderNice,
    renderDepth: limits.thumbRenderDepth,
    renderIdle: options.config.thumbRenderIdle,
    sharedCache: options.config.workers > 1,
    queue: limits.thumbQueue,
    maxWork: limits.thumbMaxWork,
  });
  await thumbnailer.cache.load();
  app.metrics.watchThumbnails(thumbnailer);
  const privatePhotos = new PrivatePhotos(app.db, options.config.tokenSecret);
  app.addHook('onClose', () => thumbnailer.close());

  app.get<{ Querystring: ThumbQuery }>(
    '/assets/imglib/timthumb.php',
    { schema: { querystring: thumbQuerySchema, response: refusals } },
    async (request, reply) => {
      const parsed = parseThumbQuery(request.query);
      const { root, file } = locateStoredPicture(options.config, parsed.src);
      // The blur of a photo its member did not make public is the server's, whatever the query asks.
      const memberPhoto = parsed.src.startsWith(MEMBER_PHOTOS)
        ? parsed.src.slice(MEMBER_PHOTOS.length)
        : undefined;
      const notPublic = memberPhoto !== undefined && (await privatePhotos.ownerOf(memberPhoto)) !== undefined;
      const closed = notPublic && !(await privatePhotos.mayOpen(request, memberPhoto));
      if (parsed.src.startsWith(CHAT_PHOTOS))
        await app.rateLimits.chatPhoto(request, reply, () =>
          app.rooms.photoInLiveRoom(parsed.src.slice(CHAT_PHOTOS.length)),
        );
      const wanted = closed
        ? { ...parsed, blurSteps: Math.max(parsed.blurSteps, PRIVATE_BLUR_STEPS) }
        : parsed;
      let thumbnail;
      try {
        thumbnail = await thumbnailer.thumbnail(root, file, wanted, () =>
          app.rateLimits.coldRender(request, reply),
        );
      } catch (error) {
        if (!(error instanceof QueueFull || error instanceof RendererLost)) throw error;
        // Sent here: the error handler hides every 5xx behind one text, and this one is the caller's cue.
        return reply
          .code(503)
          .header('retry-after', '1')
          .send(errorAnswer(503, 'the server is busy making thumbnails; try again shortly'));
      }
      return (
        reply
          .type('image/jpeg')
          // Whether a non-public photo comes blurred depends on who asks (token or view key): neither
          // rendition may be kept where the other's asker would find it under the same address.
          .header('cache-control', notPublic || request.query.vk ? 'private, no-store' : CACHE_CONTROL)
          .header('x-thumbnail-cache', thumbnail.fromCache ? 'hit' : 'miss')
          .send(thumbnail.body)
      );
    },
  );
}
