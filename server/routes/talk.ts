import type { FastifyInstance } from 'fastify';
import { contract } from '../../common/contract';
import { distanceText, parsePosition, snapToGrid, storedPosition } from '../geo';
import { Refusal } from '../http/refusal';
import { route } from '../http/route';
import { PositionWrites } from '../repositories/position_writes';
import { createTimeFormatter } from '../time';

export async function talkRoutes(app: FastifyInstance, options: { timeZone: string }): Promise<void> {
  const formatTime = createTimeFormatter(options.timeZone);
  const positions = new PositionWrites(app.members);

  route(app, contract.chat.booking_talk_rcajax, async (request, caller) => {
    const page = Number(request.params.page);
    const size = Number(request.params.size);
    const { offset, limit } = app.paging.window(page, size);
    const viewer = parsePosition(request.body.ulat, request.body.ulon);
    // The list is read by everyone; only the signed-in owner of the phone number moves its position.
    // The caller's row was read as the request came in: a member standing where it is stored, or
    // sending another phone's number, writes nothing.
    const at = caller && viewer && caller.ctn === request.body.ctn_str ? snapToGrid(viewer) : undefined;
    if (caller && at && (caller.last_lat !== at.lat || caller.last_lon !== at.lon)) {
      await positions.setIfPhone(caller.mid, caller.ctn, at);
    }
    const { count, rows } = await app.talks.listFor(caller?.mid, offset, limit);
    return {
      tpagecnt: app.paging.pageCount(count, size),
      list: rows.map(([tid, mid, title, createdAt, nickname, sex, age, img1, img1Use, lat, lon]) => ({
        TID: String(tid),
        MID: mid,
        TNAME: title,
        NICKNAME: nickname,
        SEX: sex,
        AGE: String(age),
        REGDT: formatTime(createdAt),
        DISTANCE: distanceText(viewer, storedPosition(lat, lon)),
        INSIDE_IMG1: img1,
        INSIDE_IMG1_USE: img1Use,
      })),
    };
  });

  route(app, contract.chat.talkmake, async (request) => {
    // Stored as typed: a title of spaces is still something the member chose to send.
    await app.talks.create(request.body.mid_str, request.body.subject_str);
    return { code: '200' };
  });

  route(app, contract.chat.booking_del, async (request) => {
    const { smid, tid } = request.body;
    if (!/^[1-9][0-9]{0,11}$/.test(tid)) throw new Refusal(400, 'tid must be a talk number');
    // Another member's talk answers as a missing one.
    if (!(await app.talks.removeOwn(Number(tid), smid))) {
      throw new Refusal(404, 'there is no such talk of yours');
    }
    return { code: '200' };
  });

  route(app, contract.chat.booking_newest, async () => ({
    code: '200',
    tid: String(await app.talks.newestId()),
  }));
}
