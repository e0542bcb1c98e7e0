import type { FastifyInstance } from 'fastify';
import { contract, type AnswerOf } from '../../common/contract';
import type { MemberRow } from '../db/schema';
import { distanceText, parsePosition, snapToGrid, storedPosition } from '../geo';
import { route } from '../http/route';
import { createTimeFormatter } from '../time';

/**
 * Derived from the contract, so a changed card field shows up here as a type error.
 */
type Card = AnswerOf<typeof contract.member.meber_info>['info'][number];

/**
 * These fields go to callers with no token at all. Anything meant for the member alone belongs in
 * the longer answer of meber_info, which spreads this card and adds to it.
 */
function publicCard(member: MemberRow): Card {
  return {
    MID: member.mid,
    SEX: member.sex,
    INSIDE_IMG1: member.inside_img1,
    NICKNAME: member.nickname,
    AGE: String(member.age),
    ADDR_SIDO: member.addr_sido,
    ADDR_GOGUN: member.addr_gogun,
    COMMENT: member.comment,
  };
}

/**
 * Compares with null and not by truthiness, because 0 is a valid coordinate and must come out as
 * "0".
 */
const coordinateText = (value: number | null) => (value === null ? 'N' : String(value));

/** Verdicts on a note that fits the form are answers, not refusals: the app reads only `code`. */
const verdict = {
  done: { code: '200' },
  sameMember: { code: '400' },
  unknownMember: { code: '404' },
  unknownTalk: { code: '410' },
} as const;

export async function noteRoutes(app: FastifyInstance, options: { timeZone: string }): Promise<void> {
  const formatTime = createTimeFormatter(options.timeZone);

  route(app, contract.member.meber_info, async (request, caller) => {
    const member = await app.members.findById(request.body.mid_str);
    if (!member) return { code: '404', info: [] };
    // The phone number is never on a card, not even the member's own.
    if (caller?.mid !== member.mid) {
      // A member blocked either way, suspended or hidden has no card to show: as if not there.
      const [blocked, shown] = await Promise.all([
        caller ? app.blocks.between(caller.mid, member.mid) : false,
        app.sanctions.shown(member.mid),
      ]);
      if (blocked || !shown) return { code: '404', info: [] };
      return { code: '200', info: [publicCard(member)] };
    }
    return {
      code: '200',
      info: [
        {
          ...publicCard(member),
          INSIDE_IMG2: member.inside_img2,
          INSIDE_IMG3: member.inside_img3,
          INSIDE_IMG4: member.inside_img4,
          INSIDE_IMG5: member.inside_img5,
          PUSH_NO: member.push_no,
        },
      ],
      location: [{ LAT: coordinateText(member.land_lat), LON: coordinateText(member.land_lon) }],
    };
  });

  // Both orders of the form arrive here; the body is read by name, so one route serves them.
  route(app, contract.chat.set_msg_push, async (request, sender) => {
    const { tid_str, mid_to, mid_from, comment } = request.body;
    if (mid_to === mid_from) return verdict.sameMember;
    const addressee = await app.members.findById(mid_to);
    if (!addressee) return verdict.unknownMember;
    // Neither side learns of a block: a note across one meets no member.
    if (await app.blocks.between(mid_from, mid_to)) return verdict.unknownMember;
    if (tid_str !== 'N' && !(await app.notes.talkExists(tid_str))) return verdict.unknownTalk;
    await app.notes.create({ tid: tid_str, mid_from, mid_to, body: comment });
    // Kept whether or not it reaches the phone. Handing it over is awaited (the push sender never
    // rejects and bounds its own wait), so the answer means the push service has had its chance.
    await app.push.sendToMember(mid_to, {
      ptype: 'S',
      tid: tid_str,
      mid_to,
      mid_from,
      title: `${sender.nickname}님의 모락`,
      message: comment,
    });
    return verdict.done;
  });

  route(app, contract.member.get_booking_msg_info, async (request) => {
    const { tid, you_mid, smid } = request.body;
    const rows = (await app.blocks.between(smid, you_mid))
      ? []
      : await app.notes.conversation(smid, you_mid, tid);
    // Opening the conversation reads what it shows: the mark goes to the latest note shown.
    const latest = rows.at(-1);
    if (latest) await app.notes.markRead(smid, you_mid, tid, latest.id);
    const { theirs } = await app.notes.readMarks(smid, you_mid, tid);
    return {
      code: '200',
      list: rows.map((row) => ({
        MID_FROM: row.mid_from,
        MSG: row.body,
        NICKNAME: row.nickname,
        INSIDE_IMG1: row.inside_img1,
        REGDT: formatTime(row.created_at),
        READ: row.mid_from === smid && row.id <= theirs ? 'Y' : 'N',
      })),
    };
  });

  route(app, contract.member.note_unread_cnt, async (request) => ({
    code: '200',
    count: await app.notes.unreadTotal(request.body.smid),
  }));

  route(app, contract.member.booking_ing_rcajax, async (request) => {
    const page = Number(request.params.page);
    const size = Number(request.params.size);
    const { smid, ulat, ulon, ctn_str } = request.body;
    const viewer = parsePosition(ulat, ulon);
    if (viewer && ctn_str) await app.members.setPositionIfPhone(smid, ctn_str, snapToGrid(viewer));
    const [count, rows] = await Promise.all([
      app.notes.countExchanges(smid),
      app.notes.exchanges(smid, (page - 1) * size, size),
    ]);
    return {
      tpagecnt: Math.ceil(count / size),
      list: rows.map((row) => ({
        TID: row.tid,
        YOU_MID: row.you_mid,
        MSG: row.body,
        LAST_MID: row.last_from,
        UNREAD: String(row.unread),
        NICKNAME: row.nickname,
        SEX: row.sex,
        AGE: String(row.age),
        REGDT: formatTime(row.created_at),
        DISTANCE: distanceText(viewer, storedPosition(row.last_lat, row.last_lon)),
        INSIDE_IMG1: row.inside_img1,
        INSIDE_IMG1_USE: row.inside_img1_use,
      })),
    };
  });
}
