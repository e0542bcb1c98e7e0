import type { FastifyInstance } from 'fastify';
import { contract } from '../../common/contract';
import { route } from '../http/route';

export async function friendRoutes(app: FastifyInstance): Promise<void> {
  route(
    app,
    contract.member.friend_rcajax,
    async (request) => {
      const page = Number(request.params.page);
      const size = Number(request.params.size);
      const rows = await app.friends.page(request.body.mid_str, (page - 1) * size, size + 1);
      return {
        // Only whether there is a further page is known without counting them all.
        tpagecnt: page + (rows.length > size ? 1 : 0),
        list: rows.slice(0, size).map((row) => ({
          MID: row.mid,
          INSIDE_IMG1: row.inside_img1,
          NICKNAME: row.nickname,
          AGE: String(row.age),
          ADDR_SIDO: row.addr_sido,
          ADDR_GOGUN: row.addr_gogun,
        })),
      };
    },
    { preHandler: app.tokens.requireMember('mid_str') },
  );
}
