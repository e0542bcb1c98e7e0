/*
 * Serves a member's friend list through four routes: paging, deletion, search by phone number and
 * registration. The handlers leave storage to app.friends and turn its outcome into a code, with
 * rows reshaped by entry where a list goes out. Searching also spends from a per-member allowance,
 * held in one limiter created when the routes are registered.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '../../common/contract';
import { route } from '../http/route';
import { RateLimiter } from '../http/rate_limiter';
import { Refusal } from '../http/refusal';
import type { FriendRow } from '../repositories/friends';

export interface FriendOptions {
  /** Searches by number one member may make per minute: looking numbers up one by one is slow. */
  searchesPerMinute?: number;
  now?: () => number;
}

const entry = (row: FriendRow) => ({
  MID: row.mid,
  INSIDE_IMG1: row.inside_img1,
  NICKNAME: row.nickname,
  AGE: String(row.age),
  ADDR_SIDO: row.addr_sido,
  ADDR_GOGUN: row.addr_gogun,
});

export async function friendRoutes(app: FastifyInstance, options: FriendOptions = {}): Promise<void> {
  const searches = new RateLimiter('friend searches', options.searchesPerMinute ?? 10, 60_000, options.now);

  route(app, contract.member.friend_rcajax, async (request) => {
    const page = Number(request.params.page);
    const size = Number(request.params.size);
    // Reads one row more than a page shows, as the sign of a further page: page 2 of size 20 skips
    // 20 rows and asks for 21, and tpagecnt becomes 3 only if the 21st came back.
    const rows = await app.friends.page(request.body.mid_str, (page - 1) * size, size + 1);
    return {
      // Only whether there is a further page is known without counting them all.
      tpagecnt: page + (rows.length > size ? 1 : 0),
      list: rows.slice(0, size).map(entry),
    };
  });

  route(app, contract.member.set_friend_del, async (request, member) => {
    await app.friends.remove(member.mid, request.body.f_mid_str);
    return { code: '200' };
  });

  route(app, contract.member.set_friend_search, async (request, member) => {
    // Spent before the number is looked at, so searches that find nothing count too.
    if (!(await searches.take(member.mid)).allowed)
      throw new Refusal(429, 'too many friend searches; try again in a minute');
    // Only digits are kept: 010-1234-5678 is looked up as 01012345678, and input without a digit
    // answers 404 with no lookup.
    const ctn = request.body.ctn_str.replace(/\D/g, '');
    const found = ctn === '' ? undefined : await app.friends.findableByCtn(ctn, member.mid);
    return found ? { code: '200', list: [entry(found)] } : { code: '404', list: [] };
  });

  route(app, contract.member.set_friend_reg, async (request, member) => {
    const friend = await app.friends.findable(request.body.f_mid_str, member.mid);
    if (!friend) return { code: '404' };
    return { code: (await app.friends.add(member.mid, friend.mid)) ? '200' : '409' };
  });
}
