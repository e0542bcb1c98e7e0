import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { allEndpoints, ErrorAnswer, routePattern, type Endpoint } from '../../common/contract';
import { callerOf, callerText, type Caller } from './callers';

type Entry = { name: string; endpoint: Endpoint };

/** The entries by route: two entries may share one, sending the same fields in two orders. */
const entriesByPattern = new Map<string, Entry[]>();
for (const entry of allEndpoints()) {
  const pattern = routePattern(entry.endpoint);
  entriesByPattern.set(pattern, [...(entriesByPattern.get(pattern) ?? []), entry]);
}

const refused = (description: string) => ({ description, ...ErrorAnswer });

/** The refusals every contract request may meet, and those only a guarded one meets. */
function errorsOf(caller: Caller): Record<string, unknown> {
  return {
    400: refused('The form does not fit the entry: a missing, unknown or too long field.'),
    ...(caller.kind === 'anyone'
      ? {}
      : {
          401: refused('No bearer token, or one that is not valid (any more).'),
          ...(caller.kind === 'named member'
            ? { 403: refused(`The token is for another member than "${caller.field}" names.`) }
            : {}),
        }),
    413: refused('The request is larger than the server takes.'),
    429: refused('Too many requests from this address; try again after Retry-After seconds.'),
    '5XX': refused('The server could not answer; the request may be sent again.'),
  };
}

export interface OpenApiOptions {
  /** `/docs`, the browsable page, and `/docs/json`, the document. */
  page: boolean;
}

/**
 * The protocol as an OpenAPI 3.1 document, built from the contract entries and their route schemas
 * as they are: each request's form fields in order, its answer, who may call it and its errors.
 */
export const openApiPlugin = fp(
  async (app: FastifyInstance, options: OpenApiOptions) => {
    const callers = new Map<string, Caller>();
    app.addHook('onRoute', (route: RouteOptions) => {
      const entry = entriesByPattern.get(route.url)?.[0];
      if (entry) callers.set(route.url, callerOf(entry.endpoint.access));
    });
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Morak service server',
          version: '1.0.0',
          description:
            'Every request is a POST of an application/x-www-form-urlencoded form whose fields are sent in the order listed. Answers are JSON.',
        },
        components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      },
      transform: ({ schema, url, route }) => {
        const sharing = entriesByPattern.get(route.url);
        const entry = sharing?.[0];
        // The document lists the protocol only: not the pages, pictures, health or docs routes.
        if (!sharing || !entry) return { schema: { ...schema, hide: true }, url };
        const caller = callers.get(route.url) ?? { kind: 'anyone' };
        const orders = sharing.map(({ name, endpoint }) => ({
          name,
          fields: endpoint.fields.map(([field]) => field),
        }));
        const others = orders
          .slice(1)
          .map(
            ({ name, fields }) => ` Also sent as ${name}, with the fields in the order ${fields.join(', ')}.`,
          )
          .join('');
        return {
          url,
          schema: {
            ...schema,
            operationId: entry.name,
            summary: entry.name,
            description: callerText(caller) + others,
            tags: [entry.name.split('.')[0]!],
            consumes: ['application/x-www-form-urlencoded'],
            ...(caller.kind === 'anyone' ? {} : { security: [{ bearer: [] }] }),
            'x-morak-caller': caller,
            // Every entry of the route with its field order: the order the app sends them in.
            'x-morak-entries': orders,
            response: { 200: { description: 'The answer.', ...entry.endpoint.answer }, ...errorsOf(caller) },
          },
        };
      },
    });
    if (!options.page) return;
    await app.register(async (docs) => {
      // The page's own script and styles need a looser policy than the app's pages.
      docs.addHook('onRequest', (_request, reply, done) => {
        void reply.header(
          'content-security-policy',
          "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; script-src 'self'; object-src 'none'; frame-ancestors 'self'",
        );
        done();
      });
      await docs.register(swaggerUi, { routePrefix: '/docs' });
    });
  },
  { name: 'openapi', fastify: '5.x' },
);
