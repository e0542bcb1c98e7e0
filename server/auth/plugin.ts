import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { errorAnswer } from '../http/refusal';
import { suspendedUntil } from './suspension';
import { bearerToken, issueToken, verifyToken, type TokenCheck } from './tokens';

export interface Tokens {
  issue(memberId: string): string;
  check(request: FastifyRequest): RequestCheck | undefined;
  /** The member whose valid token the request carries; a missing or bad token counts as nobody. */
  memberOf(request: FastifyRequest): string | undefined;
  /**
   * A preHandler for requests that act for the member named in a form field: only that member's own
   * token lets them through.
   */
  requireMember(field: string): preHandlerAsyncHookHandler;
}

declare module 'fastify' {
  interface FastifyInstance {
    tokens: Tokens;
  }
}

const reasons = {
  malformed: 'the bearer token is not valid',
  forged: 'the bearer token is not valid',
  expired: 'the bearer token has expired; sign in again',
  unknown: 'the bearer token is for a member that does not exist; sign in again',
  suspended: 'the member of this token is suspended',
} as const;

type RequestCheck = TokenCheck | { ok: false; reason: 'unknown' | 'suspended' };

function refuseUnauthorised(reply: FastifyReply, reason: string) {
  return reply.code(401).header('www-authenticate', 'Bearer').send(errorAnswer(401, reason));
}

export interface AuthOptions {
  secret: Buffer;
  now?: () => number;
}

export const authPlugin = fp(
  async (app: FastifyInstance, options: AuthOptions) => {
    const now = options.now ?? Date.now;
    const verify = (request: FastifyRequest): TokenCheck | undefined => {
      const token = bearerToken(request.headers.authorization);
      return token === undefined ? undefined : verifyToken(options.secret, token, now());
    };
    // A correctly signed token can outlive its member (a reset database, a removed member): it is
    // looked up once per request, so every route sees such a token as one of nobody.
    const checked = new WeakMap<FastifyRequest, RequestCheck | undefined>();
    // Most requests carry no token, so only a valid one waits for the database.
    app.addHook('onRequest', (request, _reply, done) => {
      const result: RequestCheck | undefined = verify(request);
      if (!result?.ok) {
        checked.set(request, result);
        return done();
      }
      Promise.all([
        app.members.findById(result.memberId),
        suspendedUntil(app.db, result.memberId, now()),
      ]).then(([member, suspended]) => {
        const refused = !member ? 'unknown' : suspended !== undefined ? 'suspended' : undefined;
        checked.set(request, refused ? { ok: false, reason: refused } : result);
        done();
      }, done);
    });
    const check = (request: FastifyRequest): RequestCheck | undefined =>
      checked.has(request) ? checked.get(request) : verify(request);
    const tokens: Tokens = {
      issue: (memberId) => issueToken(options.secret, memberId, now()),
      check,
      memberOf(request) {
        const result = check(request);
        return result?.ok ? result.memberId : undefined;
      },
      requireMember(field) {
        return async (request, reply) => {
          const result = check(request);
          if (result === undefined)
            return refuseUnauthorised(reply, 'this request needs the bearer token of the member');
          if (!result.ok) return refuseUnauthorised(reply, reasons[result.reason]);
          const named = (request.body as Record<string, unknown> | undefined)?.[field];
          if (named !== result.memberId) {
            return reply
              .code(403)
              .send(errorAnswer(403, `the bearer token is for another member than the one in "${field}"`));
          }
        };
      },
    };
    app.decorate('tokens', tokens);
  },
  { name: 'auth', fastify: '5.x', dependencies: ['repositories'] },
);
