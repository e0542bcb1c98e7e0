/*
 * Answers the member list for a signed-in viewer: the request is turned into one query, which the
 * repository counts and pages, and the rows are handed to encodeMemberList.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '../../common/contract';
import { parsePosition, storedPosition } from '../geo';
import { route } from '../http/route';
import { encodeMemberList } from './member_list_answer';

export async function memberListRoutes(app: FastifyInstance): Promise<void> {
  route(app, contract.member.meber_rcajax, async (request, viewer) => {
    const page = Number(request.params.page);
    const size = Number(request.params.size);
    // Comes before any query, so a page beyond the list bound is refused without reading members.
    const { offset, limit } = app.paging.window(page, size);
    // The list shows the other sex: the one the viewer registered with decides, not the form.
    const from =
      parsePosition(request.body.ulat, request.body.ulon) ?? storedPosition(viewer.last_lat, viewer.last_lon);
    // Awaited first because both queries below need its result.
    const { restricted, volatile } = await app.memberList.restrictions(viewer.mid);
    const query = {
      sex: viewer.sex === 'F' ? 'M' : 'F',
      viewer: viewer.mid,
      search: request.body.sch_nick.trim(),
      from,
      offset,
      limit,
      restricted,
      volatile,
    };
    // Both calls get the same query object, so the page count and the rows rest on the same
    // filters.
    const [count, rows] = await Promise.all([app.memberList.count(query), app.memberList.page(query)]);
    return encodeMemberList(app.paging.pageCount(count, size), rows, from);
  });
}
