import type { FastifyInstance, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';

export interface CataloguedRoute {
  method: string;
  url: string;
  /** Names of the form fields and query fields its schema lists. */
  bodyFields: string[];
  queryFields: string[];
}

function fieldNames(schema: unknown): string[] {
  const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  return properties ? Object.keys(properties) : [];
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route the app declares, as declared; checks that must cover all endpoints walk it. */
    routeCatalogue: readonly CataloguedRoute[];
  }
}

export const routeCataloguePlugin = fp(
  async (app: FastifyInstance) => {
    const routes: CataloguedRoute[] = [];
    app.addHook('onRoute', (route: RouteOptions) => {
      const schema = route.schema as { body?: unknown; querystring?: unknown } | undefined;
      for (const method of [route.method].flat()) {
        routes.push({
          method,
          url: route.url,
          bodyFields: fieldNames(schema?.body),
          queryFields: fieldNames(schema?.querystring),
        });
      }
    });
    app.decorate('routeCatalogue', routes);
  },
  { name: 'route-catalogue', fastify: '5.x' },
);
