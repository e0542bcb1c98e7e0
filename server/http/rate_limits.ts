import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerLimits } from '../limits';
import { RateLimiter } from './rate_limiter';
import { Refusal } from './refusal';
import { retryLater } from './retry_later';

const MINUTE_MS = 60_000;

type Limiter = (request: FastifyRequest, reply: FastifyReply, key: string) => Promise<void>;

export interface RateLimits {
  /** Counts one fresh thumbnail render for the caller's address; throws a 429 beyond the limit. */
  coldRender(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /**
   * Serves a chat photo only when `shown` says so: otherwise a 404, whatever is on disk. An address
   * with too many misses gets 429 for every chat photo until its window ends, so guessing names
   * yields nothing and slowly.
   */
  chatPhoto(request: FastifyRequest, reply: FastifyReply, shown: () => Promise<boolean>): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    rateLimits: RateLimits;
  }
}

/**
 * Requests that look up a phone number, by the form field that holds it. Each group has its own
 * counters, per address and per number: guessing numbers from one address and trying one number
 * from many addresses are both slowed down.
 */
const numberRoutes: Record<string, { group: string; field: string }> = {
  '/member/login_chk': { group: 'sign-in', field: 'ctn_str' },
  '/member/auto_login_chk': { group: 'sign-in', field: 'ctn_str' },
  '/member/setdvin': { group: 'device', field: 'CTN' },
  '/member/code_send': { group: 'code', field: 'ctn_str' },
  '/member/code_chk': { group: 'code', field: 'ctn_str' },
};

/**
 * Writes others read (talks, notes, meetup posts and replies, questions), counted per member
 * across them all: one member cannot flood the lists or another member's phone.
 */
export const WRITE_ROUTES = new Set([
  '/chat/talkmake',
  '/chat/set_msg_push',
  '/board/gk_in_new',
  '/board/gk_reply_in',
  '/board/qna_in',
]);

export const rateLimitsPlugin = fp(
  async (app: FastifyInstance, options: { limits: ServerLimits }) => {
    const { limits } = options;
    // Counted once per machine, so several processes allow what one would (see `RateLimiter`).
    const perMinute = (max: number, what: string): Limiter => {
      const limiter = new RateLimiter(what, max, MINUTE_MS);
      return async (_request, reply, key) => {
        const take = await limiter.take(key);
        if (!take.allowed) {
          throw retryLater(reply, 429, take.retryAfterMs / 1000, `too many ${what}; try again later`);
        }
      };
    };

    const thumbs = perMinute(limits.thumbRendersPerMinute, 'new thumbnails from this address');
    const groups = new Map<string, { byAddress: Limiter; byNumber: Limiter }>();
    for (const { group } of Object.values(numberRoutes)) {
      if (groups.has(group)) continue;
      groups.set(group, {
        byAddress: perMinute(limits.signInPerMinuteAddress, `${group} requests from this address`),
        byNumber: perMinute(limits.signInPerMinuteNumber, `${group} requests for this number`),
      });
    }

    const writes = perMinute(limits.writesPerMinuteMember, 'writes by this member');
    app.addHook('onRoute', (route: RouteOptions) => {
      if (!WRITE_ROUTES.has(route.url)) return;
      // Keyed by the token's member; a request without one is refused by its route anyway.
      const limitWrites = async (request: FastifyRequest, reply: FastifyReply) => {
        const checked = request.server.tokens.check(request);
        if (checked?.ok) await writes(request, reply, `write|${checked.memberId}`);
      };
      const existing = route.preHandler;
      route.preHandler =
        existing === undefined
          ? [limitWrites]
          : [limitWrites, ...(Array.isArray(existing) ? existing : [existing])];
    });

    app.addHook('onRoute', (route: RouteOptions) => {
      const rule = numberRoutes[route.url];
      const counters = rule && groups.get(rule.group);
      if (!rule || !counters) return;
      // After validation, so the number is the one the route reads; before the route looks it up.
      const limit = async (request: FastifyRequest, reply: FastifyReply) => {
        await counters.byAddress(request, reply, `${rule.group}|a|${request.ip}`);
        const number = (request.body as Record<string, unknown> | undefined)?.[rule.field];
        if (typeof number === 'string') await counters.byNumber(request, reply, `${rule.group}|n|${number}`);
      };
      const existing = route.preHandler;
      route.preHandler =
        existing === undefined ? [limit] : [limit, ...(Array.isArray(existing) ? existing : [existing])];
    });

    const misses = new RateLimiter('chat photo misses', limits.chatPhotoMissesPerMinute, MINUTE_MS);
    // Addresses over their misses, until when: known in this process at once, in the others at
    // their next miss, since the count itself is the machine's.
    const closedUntil = new Map<string, number>();
    const tooMany = (reply: FastifyReply, until: number) =>
      retryLater(reply, 429, (until - Date.now()) / 1000, 'too many chat photos not found; try again later');
    const chatPhoto: RateLimits['chatPhoto'] = async (request, reply, shown) => {
      const until = closedUntil.get(request.ip);
      if (until !== undefined) {
        if (until > Date.now()) throw tooMany(reply, until);
        closedUntil.delete(request.ip);
      }
      if (await shown()) return;
      const take = await misses.take(request.ip);
      if (take.allowed) throw new Refusal(404, 'nothing is here');
      const closed = Date.now() + take.retryAfterMs;
      for (const [address, end] of closedUntil) if (end <= Date.now()) closedUntil.delete(address);
      closedUntil.set(request.ip, closed);
      throw tooMany(reply, closed);
    };

    app.decorate('rateLimits', {
      coldRender: (request, reply) => thumbs(request, reply, `thumb|${request.ip}`),
      chatPhoto,
    } satisfies RateLimits);
  },
  { name: 'rate-limits', fastify: '5.x' },
);
