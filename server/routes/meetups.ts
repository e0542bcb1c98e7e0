/*
 * Serves the meetup board: paged list, single view, new posts, replies, and edits and deletions by
 * the writer. Handlers check the form first, then let app.meetups read or write, and throw a
 * Refusal for whatever fails; handlers that change replies answer with the post's replies read
 * again. Days are reckoned in the configured time zone from one clock, which options.now can
 * replace. A new post claims an uploaded photo, and deleting the post removes that file from the
 * board folder.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { contract, MEETUP_PERSONS_MAX } from '../../common/contract';
import { dayIn, realDay } from '../boards/days';
import { pagingData, subjectCut } from '../boards/paging';
import { storedFolder, type ServerConfig } from '../config';
import { Refusal } from '../http/refusal';
import { route } from '../http/route';
import type { MeetupReplyRow } from '../repositories/meetups';
import { createTimeFormatter } from '../time';

export interface MeetupRouteOptions {
  config: Pick<ServerConfig, 'timeZone' | 'dataDir'>;
  now?: () => number;
}

/** Subjects are at most this long already; the cut only guards rows written another way. */
export const MEETUP_SUBJECT_CUT = 20;

export async function meetupRoutes(app: FastifyInstance, options: MeetupRouteOptions): Promise<void> {
  const { timeZone } = options.config;
  const now = options.now ?? Date.now;
  const formatTime = createTimeFormatter(timeZone);
  // Shared by the view and the reply handlers, so a reply has the same fields whether it is read,
  // added, edited or what remains after a deletion.
  const replies = (rows: MeetupReplyRow[]) =>
    rows.map((row) => ({
      SEQ: String(row.id),
      MID: row.mid,
      NICKNAME: row.nickname,
      REGDT: formatTime(row.created_at),
      MEMO: row.memo,
      INSIDE_IMG1: row.inside_img1,
      INSIDE_IMG1_USE: row.inside_img1_use,
    }));

  route(app, contract.board.gk_rcajax, async (request) => {
    const page = Number(request.params.page);
    const size = Number(request.params.size);
    // Turns page and size into the offset and limit of the query; the page count below comes from
    // the same paging object, so both follow one set of bounds.
    const { offset, limit } = app.paging.window(page, size);
    const [count, rows] = await Promise.all([app.meetups.count(), app.meetups.page(offset, limit)]);
    return {
      list: rows.map((row) => ({
        SEQ: String(row.seq),
        SUBJECT_CUT: subjectCut(row.subject, MEETUP_SUBJECT_CUT),
        WRITER_NAME: row.nickname,
        SEX: row.sex,
        AGE: String(row.age),
        REGDT: formatTime(row.created_at),
      })),
      paging_data: pagingData(page, app.paging.pageCount(count, size)),
    };
  });

  route(app, contract.board.gk_view, async (request) => {
    const seq = Number(request.params.seq);
    const meetup = await app.meetups.find(seq);
    // A missing post is answered with two empty lists, not an error, unlike the reply route, which
    // refuses with 404.
    if (!meetup) return { info: [], reply: [] };
    return {
      info: [
        {
          SUBJECT: meetup.subject,
          WRITER_NAME: meetup.nickname,
          REGDT: formatTime(meetup.created_at),
          MEMO: meetup.memo,
          INSIDE_IMG1: meetup.image_name,
          MEET_DAY: meetup.meet_day,
          END_DAY: meetup.end_day,
          PERSON_CNT: String(meetup.person_cnt),
          WRITER_MID: meetup.mid,
        },
      ],
      reply: replies(await app.meetups.replies(seq)),
    };
  });

  route(app, contract.board.gk_reply_in, async (request) => {
    const { smid, remsg, bseq } = request.body;
    // One to ten digits without a leading zero, so Number() gives an exact positive integer: "42"
    // passes, while "0", "007", "4.2" and "" are refused before any query.
    if (!/^[1-9][0-9]{0,9}$/.test(bseq)) throw new Refusal(400, 'bseq must be the number of a meetup post');
    const meetup = await app.meetups.find(Number(bseq));
    if (!meetup) throw new Refusal(404, 'there is no such meetup post');
    // Replies are still taken on the closing day itself, since only a later day is refused. The
    // comparison relies on both day values sorting in calendar order.
    if (dayIn(timeZone, now()) > meetup.end_day) {
      throw new Refusal(409, 'participation in this meetup closed on its closing day');
    }
    // Stored under the seq of the post that was found, and awaited before the replies are read, so
    // the answer already holds the new reply.
    await app.meetups.addReply(meetup.seq, smid, remsg, now());
    return { code: '200', reply: replies(await app.meetups.replies(meetup.seq)) };
  });

  route(app, contract.board.gk_in_new, async (request) => {
    const body = request.body;
    // realDay yields a falsy value when the three parts form no calendar day, such as 30 February;
    // both results must be checked before they are compared below.
    const meetDay = realDay(body.hyy, body.hmm, body.hdd);
    const endDay = realDay(body.eyy, body.emm, body.edd);
    if (!meetDay) throw new Refusal(400, 'the meeting day is not a day of the calendar');
    if (!endDay) throw new Refusal(400, 'the closing day is not a day of the calendar');
    // Today is still allowed as the meeting day, and the closing day may equal the meeting day but
    // not follow it.
    if (meetDay < dayIn(timeZone, now())) throw new Refusal(400, 'the meeting day is in the past');
    if (endDay > meetDay) throw new Refusal(400, 'the closing day is after the meeting day');
    const persons = Number(body.person_num);
    // The pattern admits a single digit, which keeps out forms Number() would accept, such as "
    // 3", "3.0" or "1e0"; the range check then drops 0 and anything above the maximum.
    if (!/^[0-9]$/.test(body.person_num) || persons < 1 || persons > MEETUP_PERSONS_MAX) {
      throw new Refusal(400, `person_num must be 1 to ${MEETUP_PERSONS_MAX}`);
    }
    // Claimed last, once everything else holds: a refused post leaves the photo free to name again.
    const imageName = await app.uploads.repository.storedNameOf(body.smid, 'board', body.tmp_insideimg1);
    // 'N' stands for no stored upload. The claim can still fail after a name was found, and both
    // cases end in the same refusal, so no post is created without a photo of its own.
    if (imageName === 'N' || !(await app.uploads.repository.claim(body.smid, 'board', imageName))) {
      throw new Refusal(400, 'tmp_insideimg1 must name an unclaimed board upload of the writer');
    }
    await app.meetups.create(
      {
        mid: body.smid,
        subject: body.subject,
        memo: body.msg,
        imageName,
        meetDay,
        endDay,
        personCnt: persons,
      },
      now(),
    );
    return { code: '200' };
  });

  // Edits and deletions: the writer only. A post or reply of someone else answers as if it were
  // not there, so the refusal tells nothing about other members' posts.
  const notYours = () => new Refusal(404, 'there is no such post of yours');
  // Runs while the arguments of the repository call are built, so a malformed number answers 400
  // before the 404 for a post that is not the writer's can arise.
  const numberOf = (value: string, field: string) => {
    if (!/^[1-9][0-9]{0,9}$/.test(value))
      throw new Refusal(400, `${field} must be the number of a post or reply`);
    return Number(value);
  };

  route(app, contract.board.gk_modify, async (request) => {
    const { smid, bseq, subject, msg } = request.body;
    // Ownership is settled inside the call, which receives the writer's smid; a falsy result
    // covers a missing post and someone else's alike.
    if (!(await app.meetups.modifyOwn(numberOf(bseq, 'bseq'), smid, subject, msg))) throw notYours();
    return { code: '200' };
  });

  route(app, contract.board.gk_del, async (request) => {
    const { smid, bseq } = request.body;
    const photo = await app.meetups.removeOwn(numberOf(bseq, 'bseq'), smid);
    // undefined means nothing was removed, whereas 'N' means the post went but had no photo file
    // to delete.
    if (photo === undefined) throw notYours();
    // The file goes once its rows are gone; a file left behind is harmless, a row naming none is not.
    if (photo !== 'N' && photo === path.basename(photo) && !photo.startsWith('.')) {
      // Reached only for a plain file name: one with a folder part or a leading dot is skipped,
      // which keeps the deletion inside the board folder. With force, a file already gone is no
      // error.
      await rm(path.join(storedFolder(options.config, '/data/board/'), photo), { force: true });
    }
    return { code: '200' };
  });

  route(app, contract.board.gk_reply_modify, async (request) => {
    const { smid, rseq, remsg } = request.body;
    const id = numberOf(rseq, 'rseq');
    // Read for its meetup_seq, which says whose replies to send back; whether smid may edit it is
    // decided by modifyOwnReply.
    const reply = await app.meetups.findReply(id);
    if (!reply || !(await app.meetups.modifyOwnReply(id, smid, remsg))) throw notYours();
    return { code: '200', reply: replies(await app.meetups.replies(reply.meetup_seq)) };
  });

  route(app, contract.board.gk_reply_del, async (request) => {
    const { smid, rseq } = request.body;
    const id = numberOf(rseq, 'rseq');
    // Must come before the removal: once the row is gone, its meetup_seq could no longer be looked
    // up for the answer.
    const reply = await app.meetups.findReply(id);
    if (!reply || !(await app.meetups.removeOwnReply(id, smid))) throw notYours();
    return { code: '200', reply: replies(await app.meetups.replies(reply.meetup_seq)) };
  });
}
