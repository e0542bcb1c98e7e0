import type { FastifyInstance } from 'fastify';
import { contract } from '../../common/contract';
import { route } from '../http/route';

export async function regionRoutes(app: FastifyInstance): Promise<void> {
  // Only the district group exists; any other group, or a province of none, has no entries.
  route(app, contract.member.addrtab, async (request) => {
    const { sel, group } = request.body;
    const districts = group === 'GUGUN' ? await app.regions.districts(sel) : [];
    return { list: districts.map((GUGUN) => ({ GUGUN })) };
  });

  route(app, contract.member.member_comment, async () => ({
    list: (await app.regions.introductions()).map((COMMENT) => ({ COMMENT })),
  }));

  /** "province district", separated by white space, as the app builds it. */
  route(app, contract.member.geocode, async (request) => {
    const [sido = '', gugun = '', ...rest] = request.body.address.trim().split(/\s+/);
    const centre = rest.length === 0 ? await app.regions.centre(sido, gugun) : undefined;
    return centre ? { status: 'OK', results: [centre] } : { status: 'ZERO_RESULTS', results: [] };
  });
}
