import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { MemberRow } from '../db/schema';
import { suspendedUntil } from '../../backend/suspension';
import { Refusal } from '../http/refusal';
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
  | { ok: false; reason: 'unknown' | 'suspended' };

/** Said to a token whose member has withdrawn (or was removed) since it was issued. */
const GONE_MEMBER = 'the bearer token is for a member that does not exist; sign in again';

export interface AuthOptions {
  secret: Buffer;
  now?: () => number;
}

export const authPlugin = fp(
  async (app: FastifyInstance, options: AuthOptions) => {
    const now = options.now ?? Date.now;
    // A correctly signed token can outlive its member (a reset database, a withdrawn member): it is
    // looked up once per request and refused on every route, and the row read then is the member
    // every guard and handler of the request works with.
    const checked = new WeakMap<FastifyRequest, RequestCheck | undefined>();
    // Most requests carry no token, so only a valid one waits for the database.
    app.addHook('onRequest', (request, reply, done) => {
      const token = bearerToken(request.headers.authorization);
      const result = token === undefined ? undefined : verifyToken(options.secret, token, now());
      if (!result?.ok) {
        checked.set(request, result);
        return done();
      }
      app.members.findById(result.memberId).then((member) => {
        if (!member) {
          checked.set(request, { ok: false, reason: 'unknown' });
          // A member who is gone (withdrawn) is refused on every route, not taken for a visitor.
          void reply.header('www-authenticate', 'Bearer');
          return done(new Refusal(401, GONE_MEMBER));
        }
        // A suspended member's token opens nothing that needs a member, and counts as nobody on
        // open routes: sign-in still tells them why, and until when.
        const suspended = suspendedUntil(member, now()) !== undefined;
        checked.set(request, suspended ? { ok: false, reason: 'suspended' } : { ...result, member });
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
