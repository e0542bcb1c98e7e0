import type { FastifyInstance, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';

export interface CataloguedRoute {
  method: string;
  url: string;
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
      for (const method of [route.method].flat()) routes.push({ method, url: route.url });
    });
    app.decorate('routeCatalogue', routes);
  },
  { name: 'route-catalogue', fastify: '5.x' },
);
