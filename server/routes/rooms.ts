/*
 * Serves the chat room list, the opening of a room and the sending of invitations. The handlers
 * check what the form says and leave storage to the repositories on the app and pushes to the
 * invitations object passed in. Each handler reads the time from the one clock in the options.
 */
import type { FastifyInstance } from 'fastify';
import { contract, INVITES_MAX, ROOM_RUNTIMES } from '../../common/contract';
import { Refusal } from '../http/refusal';
import { route } from '../http/route';
import type { Invitations } from '../rooms/invitations';
import { createTimeFormatter } from '../time';

export interface RoomRouteOptions {
  timeZone: string;
  invitations: Invitations;
  now?: () => number;
}

export async function roomRoutes(app: FastifyInstance, options: RoomRouteOptions): Promise<void> {
  const formatTime = createTimeFormatter(options.timeZone);
  const now = options.now ?? Date.now;

  route(app, contract.chat.room_rcajax, async (request, caller) => {
    const page = Number(request.params.page);
    const size = Number(request.params.size);
    const at = now();
    // Signed in, the member is not offered the rooms they were forced out of, nor those across a block.
    const viewer = caller?.mid;
    // Runs before the count and the page are read, so that both see the rooms just closed as
    // closed.
    await app.rooms.closeUnregistered(at);
    // Both queries get the same moment and viewer, so the page count fits the rows. Page 3 at size
    // 20 skips 40 rows, and 41 rooms make 3 pages.
    const [count, rows] = await Promise.all([
      app.rooms.liveCount(at, viewer),
      app.rooms.livePage(at, (page - 1) * size, size, viewer),
    ]);
    return {
      tpagecnt: Math.ceil(count / size),
      list: rows.map((row) => ({
        RID: row.rid,
        ISADMIN: row.is_admin,
        CUSERS: String(row.cusers),
        RNAME: row.title,
        NICKNAME: row.nickname,
        AGE: String(row.age),
        SEX: row.sex,
        REGDT: formatTime(row.created_at),
        INSIDE_IMG1: row.inside_img1,
      })),
    };
  });

  route(app, contract.chat.roommake, async (request) => {
    const { mid_str, subject_str, runtime_str } = request.body;
    // Compared as text, so "0600" is refused although it would convert to 600.
    if (!(ROOM_RUNTIMES as readonly string[]).includes(runtime_str)) {
      throw new Refusal(400, 'the form field "runtime_str" must be 600, 1200 or 1800');
    }
    const room = await app.rooms.open(mid_str, subject_str, Number(runtime_str), now());
    return { code: '200', roomid: room.rid, rname: room.title };
  });

  route(app, contract.chat.set_invite_push, async (request, host) => {
    const { roomid_str, smid_str, users } = request.body;
    const room = await app.rooms.liveRoomOf(smid_str, now());
    if (!room || room.rid !== roomid_str) throw new Refusal(403, 'the room is not the member’s open room');
    // A member named twice counts once towards the limit and is invited once. An empty field
    // splits into one empty id and is refused below.
    const invited = [...new Set(users.split('/'))];
    if (invited.length > INVITES_MAX || invited.some((mid) => mid === '')) {
      throw new Refusal(400, `the form field "users" must name 1 to ${INVITES_MAX} members`);
    }
    const friends = await app.friends.friendsAmong(smid_str, invited);
    const blocked = await app.blocks.others(smid_str);
    // A friend blocked either way counts as no friend: the refusal does not say which it was.
    const stranger = invited.find((mid) => !friends.has(mid) || blocked.has(mid));
    // One such name refuses the whole request, before anyone has been invited.
    if (stranger !== undefined)
      throw new Refusal(403, 'the form field "users" names a member who is not a friend');
    await options.invitations.invite(room, invited, host.nickname);
    return { code: '200' };
  });
}
