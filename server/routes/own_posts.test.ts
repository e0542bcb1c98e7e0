/*
 * Sends requests to the meetup board and talk routes as the writer, as another member and without
 * a token, and checks that only the writer can change what they wrote. Before each test an app
 * with a fixed clock is started and seeded with two members, one post with a photo, and one reply
 * from each member. A changing request names its member in `smid` and proves it with a token. The
 * effects are then read back through the public views, the database and the photo folder.
 */
import { access, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedFolder } from '../config';
import type { MemberRow } from '../db/schema';
import { startTestApp, type TestApp } from '../testing/app';

// Noon in Seoul on 10 May 2030.
const NOW = Date.UTC(2030, 4, 10, 3, 0, 0);
/**
 * One name ties together the upload record, the file on disk and the post's `imageName`, so the
 * delete test can look for leftovers in each place.
 */
const PHOTO = 'M_insideimg1_2030051012301.jpg';

let t: TestApp;
let writer: MemberRow;
let other: MemberRow;
let post: number;
let replyOfWriter: number;
let replyOfOther: number;
/**
 * Tokens by member id. The object is not emptied between tests, but each setup writes entries for
 * its own two members and the tests look up only those.
 */
const token: Record<string, string> = {};

beforeEach(async () => {
  t = await startTestApp({}, () => NOW);
  writer = await t.addMember({ nickname: '쓴이' });
  other = await t.addMember({ nickname: '남' });
  for (const member of [writer, other]) token[member.mid] = t.app.tokens.issue(member.mid);
  // The upload is recorded and claimed by the writer before the post names it, leaving a record
  // for the delete test to see disappear.
  await t.app.uploads.repository.record('board', PHOTO, writer.mid, NOW);
  await t.app.uploads.repository.claim(writer.mid, 'board', PHOTO);
  const folder = storedFolder(t.config, '/data/board/');
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, PHOTO), 'jpeg');
  post = await t.app.meetups.create(
    {
      mid: writer.mid,
      subject: '등산',
      memo: '토요일',
      imageName: PHOTO,
      meetDay: '2030-05-12',
      endDay: '2030-05-11',
      personCnt: 3,
    },
    NOW,
  );
  // The writer's reply comes first and the other member's second; the tests below expect the view
  // to list them in this order.
  replyOfWriter = await t.app.meetups.addReply(post, writer.mid, '제가 갑니다', NOW);
  replyOfOther = await t.app.meetups.addReply(post, other.mid, '저도요', NOW);
});
afterEach(() => t.close());

/**
 * Reads the post without a token, so the check itself does not depend on who is signed in.
 */
const view = async () => (await t.post(`/board/gk_view/${post}`)).json();
/**
 * `access` rejects when the file cannot be reached, so both outcomes are mapped to a boolean
 * instead of letting the rejection fail the test.
 */
const photoExists = () =>
  access(path.join(storedFolder(t.config, '/data/board/'), PHOTO)).then(
    () => true,
    () => false,
  );

describe("a member's own meetup posts and replies", () => {
  it('names the writer of the post and of each reply, so the view can offer edit and delete', async () => {
    const shown = await view();
    expect(shown.info[0].WRITER_MID).toBe(writer.mid);
    expect(shown.reply.map((r: { SEQ: string; MID: string }) => [r.SEQ, r.MID])).toEqual([
      [String(replyOfWriter), writer.mid],
      [String(replyOfOther), other.mid],
    ]);
  });

  // Each request by the writer, then by another member with their own token, then without a token.
  const requests: [string, string, () => Record<string, string>][] = [
    ['/board/gk_modify', 'post', () => ({ bseq: String(post), subject: '바다', msg: '일요일' })],
    ['/board/gk_del', 'post', () => ({ bseq: String(post) })],
    ['/board/gk_reply_modify', 'reply', () => ({ rseq: String(replyOfWriter), remsg: '못 가요' })],
    ['/board/gk_reply_del', 'reply', () => ({ rseq: String(replyOfWriter) })],
  ];

  // The last column is a function because the table is built while tests are collected, before
  // `beforeEach` has set `post` and `replyOfWriter`. Calling it inside the test picks up the
  // current ids.
  it.each(requests)('%s leaves the %s alone for anyone but its writer', async (url, _, fields) => {
    // The snapshot is compared once, after all three refused requests, so a change made by one of
    // them before it was refused would show.
    const before = await view();
    const byOther = await t.post(url, { smid: other.mid, ...fields() }, token[other.mid]);
    // Here `smid` and the token agree, so the member is properly signed in; another's post or
    // reply is answered as not found, not as forbidden.
    expect(byOther.statusCode).toBe(404);
    // Naming the writer with another member's token is refused before anything is looked up.
    const posing = await t.post(url, { smid: writer.mid, ...fields() }, token[other.mid]);
    expect(posing.statusCode).toBe(403);
    const anonymous = await t.post(url, { smid: writer.mid, ...fields() });
    expect(anonymous.statusCode).toBe(401);
    expect(await view()).toEqual(before);
    expect(await photoExists()).toBe(true);
  });

  it('lets the writer edit the post title and text, keeping its photo and days', async () => {
    const answer = await t.post(
      '/board/gk_modify',
      { smid: writer.mid, bseq: String(post), subject: '바다', msg: '일요일\n오전' },
      token[writer.mid],
    );
    expect(answer.json()).toEqual({ code: '200' });
    // The form carries neither photo nor day, so these values must survive from the stored post.
    // The line break in the text must come back unchanged too.
    expect((await view()).info[0]).toMatchObject({
      SUBJECT: '바다',
      MEMO: '일요일\n오전',
      INSIDE_IMG1: PHOTO,
      MEET_DAY: '2030-05-12',
    });
  });

  it("deletes the writer's post with every reply, its photo file and its upload record", async () => {
    const answer = await t.post('/board/gk_del', { smid: writer.mid, bseq: String(post) }, token[writer.mid]);
    expect(answer.json()).toEqual({ code: '200' });
    expect(await view()).toEqual({ info: [], reply: [] });
    // The view is empty for a deleted post whether or not its replies remain, so the table is read
    // directly. It must be wholly empty, as both seeded replies belonged to this post.
    expect(await t.app.db.selectFrom('meetup_replies').selectAll().execute()).toEqual([]);
    expect(
      await t.app.db.selectFrom('uploads').selectAll().where('stored_name', '=', PHOTO).execute(),
    ).toEqual([]);
    expect(await photoExists()).toBe(false);
  });

  // The last column holds the texts expected afterwards, in order: an edit replaces the first of
  // two, a deletion leaves only the other member's. The same list is checked in the answer and in
  // a fresh view, so the answer cannot differ from what was stored.
  it.each([
    ['/board/gk_reply_modify', { remsg: '못 가요' }, ['못 가요', '저도요']],
    ['/board/gk_reply_del', {}, ['저도요']],
  ])(
    "%s changes only the writer's reply and answers the replies as they now are",
    async (url, extra, memos) => {
      const answer = (
        await t.post(url, { smid: writer.mid, rseq: String(replyOfWriter), ...extra }, token[writer.mid])
      ).json();
      expect(answer.code).toBe('200');
      expect(answer.reply.map((r: { MEMO: string }) => r.MEMO)).toEqual(memos);
      expect((await view()).reply.map((r: { MEMO: string }) => r.MEMO)).toEqual(memos);
    },
  );
});

describe("a member's own talks", () => {
  it('deletes a talk for its writer only, and the newest id follows', async () => {
    const first = await t.app.talks.create(writer.mid, '첫 톡');
    const second = await t.app.talks.create(writer.mid, '둘째 톡');
    // A function, since the newest id is asked for twice: it must be the second talk before the
    // deletion and fall back to the first after it.
    const newest = async () => (await t.post('/chat/booking_newest')).json();
    expect(await newest()).toEqual({ code: '200', tid: String(second) });

    const byOther = await t.post(
      '/chat/booking_del',
      { smid: other.mid, tid: String(second) },
      token[other.mid],
    );
    expect(byOther.statusCode).toBe(404);
    const posing = await t.post(
      '/chat/booking_del',
      { smid: writer.mid, tid: String(second) },
      token[other.mid],
    );
    expect(posing.statusCode).toBe(403);
    const list = async () =>
      (await t.post('/chat/booking_talk_rcajax/1/30', {})).json().list.map((row: { TID: string }) => row.TID);
    expect(await list()).toEqual([String(second), String(first)]);

    const mine = await t.post(
      '/chat/booking_del',
      { smid: writer.mid, tid: String(second) },
      token[writer.mid],
    );
    expect(mine.json()).toEqual({ code: '200' });
    expect(await list()).toEqual([String(first)]);
    expect(await newest()).toEqual({ code: '200', tid: String(first) });
    // Deleting the same talk again finds no row, so even its writer now gets 404.
    const again = await t.post(
      '/chat/booking_del',
      { smid: writer.mid, tid: String(second) },
      token[writer.mid],
    );
    expect(again.statusCode).toBe(404);
  });
});
