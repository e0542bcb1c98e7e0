import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import { thumbsFolder } from '../config';
import { refusals } from '../http/schemas';
import { Thumbnailer } from '../media/thumbnailer';
import { parseThumbQuery, resolveStoredPath, type ThumbQuery } from '../media/thumbSpec';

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
    // Lists reach here with a brightening and a blur `f` one after the other.
    f: { type: ['string', 'array'], maxLength: 300, maxItems: 3, items: text(300) },
  },
} as const;

// Stored pictures never change under a name: a new upload gets a new time-stamped name.
const CACHE_CONTROL = 'public, max-age=2592000';

export async function thumbRoutes(app: FastifyInstance, options: { config: ServerConfig }): Promise<void> {
  const thumbnailer = new Thumbnailer(thumbsFolder(options.config));

  app.get<{ Querystring: ThumbQuery }>(
    '/assets/imglib/timthumb.php',
    { schema: { querystring: thumbQuerySchema, response: refusals } },
    async (request, reply) => {
      const spec = parseThumbQuery(request.query);
      const file = resolveStoredPath(options.config, spec.src);
      const thumbnail = await thumbnailer.thumbnail(file, spec);
      return reply
        .type('image/jpeg')
        .header('cache-control', CACHE_CONTROL)
        .header('x-thumbnail-cache', thumbnail.fromCache ? 'hit' : 'miss')
        .send(thumbnail.body);
    },
  );
}
