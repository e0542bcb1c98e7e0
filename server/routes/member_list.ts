import type { FastifyInstance } from 'fastify';
import { contract } from '../../common/contract';
import { distanceText, parsePosition, storedPosition } from '../geo';
import { route } from '../http/route';

export async function memberListRoutes(app: FastifyInstance): Promise<void> {
  route(app, contract.member.meber_rcajax, async (request, viewer) => {
    const page = Number(request.params.page);
    const size = Number(request.params.size);
    const { offset, limit } = app.paging.window(page, size);
    // The list shows the other sex: the one the viewer registered with decides, not the form.
    const from =
      parsePosition(request.body.ulat, request.body.ulon) ?? storedPosition(viewer.last_lat, viewer.last_lon);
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
    const [count, rows] = await Promise.all([app.memberList.count(query), app.memberList.page(query)]);
    return {
      tpagecnt: app.paging.pageCount(count, size),
      list: rows.map(
        ([
          mid,
          nickname,
          age,
          sex,
          sido,
          gogun,
          comment,
          lat,
          lon,
          i1,
          u1,
          i2,
          u2,
          i3,
          u3,
          i4,
          u4,
          i5,
          u5,
          i6,
          u6,
        ]) => ({
          MID: mid,
          NICKNAME: nickname,
          AGE: String(age),
          SEX: sex,
          ADDR_SIDO: sido,
          ADDR_GOGUN: gogun,
          COMMENT: comment,
          DISTANCE: distanceText(from, storedPosition(lat, lon)),
          INSIDE_IMG1: i1,
          INSIDE_IMG2: i2,
          INSIDE_IMG3: i3,
          INSIDE_IMG4: i4,
          INSIDE_IMG5: i5,
          INSIDE_IMG6: i6,
          INSIDE_IMG1_USE: u1,
          INSIDE_IMG2_USE: u2,
          INSIDE_IMG3_USE: u3,
          INSIDE_IMG4_USE: u4,
          INSIDE_IMG5_USE: u5,
          INSIDE_IMG6_USE: u6,
        }),
      ),
    };
  });
}
