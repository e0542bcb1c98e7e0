import type { FastifyInstance } from 'fastify';
import { contract } from '../../common/contract';
import { distanceText, parsePosition, storedPosition } from '../geo';
import { route } from '../http/route';
import { signedInMember } from '../http/member_guard';

export async function memberListRoutes(app: FastifyInstance): Promise<void> {
  route(app, contract.member.meber_rcajax, async (request) => {
    const viewer = await signedInMember(app, request, { ctn: 'ctn' });
    const page = Number(request.params.page);
    const size = Number(request.params.size);
    // The list shows the other sex: the one the viewer registered with decides, not the form.
    const from =
      parsePosition(request.body.ulat, request.body.ulon) ?? storedPosition(viewer.last_lat, viewer.last_lon);
    const query = {
      sex: viewer.sex === 'F' ? 'M' : 'F',
      viewer: viewer.mid,
      search: request.body.sch_nick.trim(),
      from,
      offset: (page - 1) * size,
      limit: size,
    };
    const [count, rows] = await Promise.all([app.memberList.count(query), app.memberList.page(query)]);
    return {
      tpagecnt: Math.ceil(count / size),
      list: rows.map((row) => ({
        MID: row.mid,
        NICKNAME: row.nickname,
        AGE: String(row.age),
        SEX: row.sex,
        ADDR_SIDO: row.addr_sido,
        ADDR_GOGUN: row.addr_gogun,
        COMMENT: row.comment,
        DISTANCE: distanceText(from, storedPosition(row.last_lat, row.last_lon)),
        INSIDE_IMG1: row.inside_img1,
        INSIDE_IMG2: row.inside_img2,
        INSIDE_IMG3: row.inside_img3,
        INSIDE_IMG4: row.inside_img4,
        INSIDE_IMG5: row.inside_img5,
        INSIDE_IMG6: row.inside_img6,
        INSIDE_IMG1_USE: row.inside_img1_use,
        INSIDE_IMG2_USE: row.inside_img2_use,
        INSIDE_IMG3_USE: row.inside_img3_use,
        INSIDE_IMG4_USE: row.inside_img4_use,
        INSIDE_IMG5_USE: row.inside_img5_use,
        INSIDE_IMG6_USE: row.inside_img6_use,
      })),
    };
  });
}
