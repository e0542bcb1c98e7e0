import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Refusal } from './refusal';

/** The rows one list request reads. */
export interface ListWindow {
  offset: number;
  limit: number;
}

/**
 * The one bound on list requests: no page reaches past `maxRows` rows, so no single request can make
 * the database walk deeper than that, whatever the list and however it is read.
 */
export class Paging {
  constructor(readonly maxRows: number) {}

  /** Pages of `size` rows a caller can reach; the count given to the client, so it never asks for more. */
  pageCount(count: number, size: number): number {
    return Math.min(Math.ceil(count / size), Math.floor(this.maxRows / size));
  }

  /** `page` counts from 1; a page beyond the reachable ones is refused rather than read. */
  window(page: number, size: number): ListWindow {
    if (!Number.isSafeInteger(page) || !Number.isSafeInteger(size) || page < 1 || size < 1) {
      throw new Refusal(400, 'the page and its size must be whole numbers from 1');
    }
    if (page * size > this.maxRows) {
      throw new Refusal(
        400,
        `page ${page} of ${size} rows lies beyond the first ${this.maxRows} rows, the deepest a list goes`,
      );
    }
    return { offset: (page - 1) * size, limit: size };
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    paging: Paging;
  }
}

export const pagingPlugin = fp(
  async (app: FastifyInstance, options: { maxRows: number }) => {
    app.decorate('paging', new Paging(options.maxRows));
  },
  { name: 'paging', fastify: '5.x' },
);
