import type { FastifyInstance } from 'fastify';
import { contract, REPORT_PLACES, REPORT_REASONS, type ReportPlace } from '../../common/contract';
import type { MemberRow } from '../db/schema';
import type { StoredPrefix } from '../config';
import { RateLimiter } from '../http/rate_limiter';
import { copyEvidenceFiles } from '../reports/evidence_files';
import { Refusal } from '../http/refusal';
import { route } from '../http/route';
import { CONVERSATION_LIMIT } from '../repositories/notes';
import { RoomLineRepository } from '../../backend/room_lines';
import { ReportRepository } from '../repositories/reports';

export interface SafetyOptions {
  /** The data folder: stored photos are read from it and a report's copies written under it. */
  dataDir: string;
  /** Reports one member may make per hour: enough for real trouble, too few to flood the review. */
  reportsPerHour?: number;
  now?: () => number;
}

/** What a member showed of themselves: the card and every photo, shown to others or not. */
function cardEvidence(member: MemberRow) {
  return {
    mid: member.mid,
    nickname: member.nickname,
    sex: member.sex,
    age: member.age,
    region: `${member.addr_sido} ${member.addr_gogun}`,
    comment: member.comment,
    photos: [
      member.inside_img1,
      member.inside_img2,
      member.inside_img3,
      member.inside_img4,
      member.inside_img5,
      member.inside_img6,
    ].filter((name) => name !== 'N' && name !== ''),
  };
}

/** The stored photos the evidence names: the member's own, and those shown in a room. */
function photosOf(evidence: {
  card: { photos: string[] };
  lines?: { kind: string; body: string }[];
}): { prefix: StoredPrefix; name: string }[] {
  return [
    ...evidence.card.photos.map((name) => ({ prefix: '/data/users/' as const, name })),
    ...(evidence.lines ?? [])
      .filter((line) => line.kind === 'photo')
      .map((line) => ({ prefix: '/data/chats/' as const, name: line.body })),
  ];
}

export async function safetyRoutes(app: FastifyInstance, options: SafetyOptions): Promise<void> {
  const now = options.now ?? Date.now;
  const reportsAllowed = new RateLimiter('reports', options.reportsPerHour ?? 10, 60 * 60_000, options.now);
  const lines = new RoomLineRepository(app.db);
  const reports = new ReportRepository(app.db);

  /** The other member, when there is one besides the caller; a block or report of oneself finds nobody. */
  const other = async (caller: string, mid: string) =>
    mid === caller ? undefined : await app.members.findById(mid);

  route(app, contract.member.set_block, async (request, member) => {
    const blocked = await other(member.mid, request.body.b_mid_str);
    if (!blocked) return { code: '404' };
    return { code: (await app.blocks.block(member.mid, blocked.mid, now())) ? '200' : '409' };
  });

  route(app, contract.member.set_unblock, async (request, member) => {
    return { code: (await app.blocks.unblock(member.mid, request.body.b_mid_str)) ? '200' : '404' };
  });

  route(app, contract.member.block_rcajax, async (request, member) => {
    const page = Number(request.params.page);
    const size = Number(request.params.size);
    const rows = await app.blocks.page(member.mid, (page - 1) * size, size + 1);
    return {
      tpagecnt: page + (rows.length > size ? 1 : 0),
      list: rows
        .slice(0, size)
        .map((row) => ({ MID: row.mid, NICKNAME: row.nickname, INSIDE_IMG1: row.inside_img1 })),
    };
  });

  /** The evidence of a report, copied now; undefined when the subject is not between the two. */
  async function evidence(reporter: string, reported: MemberRow, place: ReportPlace, subject: string) {
    const card = cardEvidence(reported);
    switch (place) {
      case 'member':
        return { card };
      case 'talk': {
        const talk = await app.db
          .selectFrom('talks')
          .select(['tid', 'mid', 'title', 'created_at'])
          .where('tid', '=', Number(subject) || 0)
          .executeTakeFirst();
        if (!talk || talk.mid !== reported.mid) return undefined;
        return {
          card,
          talk: { tid: Number(talk.tid), title: talk.title, created_at: Number(talk.created_at) },
        };
      }
      case 'notes': {
        const notes = await app.notes.conversation(reporter, reported.mid, subject, CONVERSATION_LIMIT);
        return {
          card,
          tid: subject,
          notes: notes.map(({ mid_from, body, created_at }) => ({ mid_from, body, created_at })),
        };
      }
      case 'room': {
        const room = await app.rooms.find(subject);
        if (!room || (room.host_mid !== reporter && room.host_mid !== reported.mid)) return undefined;
        const kept = await lines.last(room.rid);
        // A host reports a guest who was in the room (who wrote in it); anyone in a room may report its
        // host, whose room the list showed them.
        if (room.host_mid === reporter && !kept.some((line) => line.mid === reported.mid)) return undefined;
        return { card, room: { rid: room.rid, title: room.title, host: room.host_mid }, lines: kept };
      }
    }
  }

  route(app, contract.member.set_report, async (request, member) => {
    const { r_mid_str, reason, detail, place, subject, block_yn } = request.body;
    const oneOf = (field: string, value: string, values: readonly string[]) => {
      if (!values.includes(value))
        throw new Refusal(400, `the form field "${field}" must be one of ${values.join(', ')}`);
    };
    oneOf('reason', reason, REPORT_REASONS);
    oneOf('place', place, REPORT_PLACES);
    oneOf('block_yn', block_yn, ['Y', 'N']);
    if (reason === 'other' && detail.trim() === '')
      throw new Refusal(400, 'the form field "detail" must say what happened when the reason is "other"');
    if (!(await reportsAllowed.take(member.mid)).allowed)
      throw new Refusal(429, 'too many reports; try again later');
    const reported = await other(member.mid, r_mid_str);
    if (!reported) return { code: '404' };
    const found = await evidence(member.mid, reported, place as ReportPlace, subject);
    if (!found) return { code: '404' };
    const copied = { ...found, files: await copyEvidenceFiles(options.dataDir, photosOf(found), now()) };
    await reports.create({
      reporter_mid: member.mid,
      reported_mid: reported.mid,
      reason,
      detail: detail.trim(),
      place,
      subject,
      evidence: copied,
      created_at: now(),
    });
    if (block_yn === 'Y') await app.blocks.block(member.mid, reported.mid, now());
    return { code: '200' };
  });
}
