import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { MemberRow } from '../db/schema';
import { bearerToken, issueToken, verifyToken, type TokenCheck } from './tokens';

export interface Tokens {
  issue(memberId: string): string;
  /**
   * The request's token as checked when it came in: undefined without one; with a valid one, the
   * member as stored then. Who may send what is decided from it by `server/http/access.ts`.
   */
  check(request: FastifyRequest): RequestCheck | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    tokens: Tokens;
  }
}

export type RequestCheck =
  | { ok: true; memberId: string; member: MemberRow }
  | Exclude<TokenCheck, { ok: true }>
  | { ok: false; reason: 'unknown' };

export interface AuthOptions {
  secret: Buffer;
  now?: () => number;
}

export const authPlugin = fp(
  async (app: FastifyInstance, options: AuthOptions) => {
    const now = options.now ?? Date.now;
    // A correctly signed token can outlive its member (a reset database, a removed member): it is
    // looked up once per request, so every route sees such a token as one of nobody, and the row
    // read then is the member every guard and handler of the request works with.
    const checked = new WeakMap<FastifyRequest, RequestCheck | undefined>();
    // Most requests carry no token, so only a valid one waits for the database.
    app.addHook('onRequest', (request, _reply, done) => {
      const token = bearerToken(request.headers.authorization);
      const result = token === undefined ? undefined : verifyToken(options.secret, token, now());
      if (!result?.ok) {
        checked.set(request, result);
        return done();
      }
      app.members.findById(result.memberId).then((member) => {
        checked.set(request, member ? { ...result, member } : { ok: false, reason: 'unknown' });
        done();
      }, done);
    });
    const tokens: Tokens = {
      issue: (memberId) => issueToken(options.secret, memberId, now()),
      // Every request passes the hook above; one that did not is treated as carrying no token.
      check: (request) => checked.get(request),
    };
    app.decorate('tokens', tokens);
  },
  { name: 'auth', fastify: '5.x', dependencies: ['repositories'] },
);
