/*
 * Drives room opening, the room list, invitations and the friend list through HTTP against one app
 * that is started once and shared by all tests here. Members, rooms and the hand-moved clock
 * therefore carry over from test to test. The exact list expected below holds because the rooms
 * opened before it are never registered on the relay. A test that moves the clock far has to put
 * it back, and one that checks pushes empties the record first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemberRow } from '../db/schema';
import { startTestApp, type TestApp } from '../testing/app';

let t: TestApp;
/**
 * Months count from zero, so this is 1 June 2026, 03:00 UTC. The list shows it as 12:00, nine
 * hours ahead, in the app's time zone.
 */
let clock = Date.UTC(2026, 5, 1, 3, 0);
const pushes: { mid: string; payload: Record<string, string> }[] = [];

beforeAll(async () => {
  t = await startTestApp({ MORAK_SEED: 'none' }, () => clock, {
    notifier: {
      sendToMember: async (mid, payload) => {
        // The payload is copied so that a later change to the object cannot alter what was
        // recorded.
        pushes.push({ mid, payload: { ...payload } });
        return true;
      },
    },
  });
});
afterAll(() => t.close());

const tokenOf = (member: MemberRow) => t.app.tokens.issue(member.mid);

/**
 * The status is not checked here, so the room fields are optional in the type and callers assert
 * them with "!".
 */
async function make(host: MemberRow, subject = '같이 얘기해요', runtime = '600') {
  const answer = await t.post(
    '/chat/roommake',
    { mid_str: host.mid, subject_str: subject, runtime_str: runtime },
    tokenOf(host),
  );
  return answer.json() as { code: string; roomid?: string; rname?: string };
}

/**
 * Sends no token, so this is the list as someone signed out sees it.
 */
const list = async (page = 1, size = 20) =>
  (await t.post(`/chat/room_rcajax/${page}/${size}`, { sido_jr: 'N', gu_jr: 'N' })).json() as {
    tpagecnt: number;
    list: Record<string, string>[];
  };

describe('opening a room', () => {
  // A title of three spaces comes back unchanged: it is neither trimmed nor taken for an empty
  // one.
  it('opens a room whose id begins with the host, titled as typed', async () => {
    const host = await t.addMember();
    const made = await make(host, '   ', '1800');
    expect(made).toEqual({
      code: '200',
      roomid: expect.stringMatching(new RegExp(`^${host.mid}`)),
      rname: '   ',
    });
    expect((await t.app.rooms.find(made.roomid!))!.runtime).toBe(1800);
  });

  it.each([
    ['a time limit not offered', { runtime_str: '900' }, undefined, 400],
    ['an empty title', { subject_str: '' }, undefined, 400],
    ['a title over 100 characters', { subject_str: '가'.repeat(101) }, undefined, 400],
    ['no token', {}, '', 401],
    ['another member’s token', {}, 'other', 403],
  ])('refuses %s', async (_case, fields, token, status) => {
    const host = await t.addMember();
    const other = await t.addMember();
    // Three cases: undefined means the host's own token, "other" means a second member's, and the
    // empty string ends as undefined, so no token is sent.
    const useToken = token === undefined ? tokenOf(host) : token === 'other' ? tokenOf(other) : undefined;
    const answer = await t.post(
      '/chat/roommake',
      { mid_str: host.mid, subject_str: '제목', runtime_str: '600', ...fields },
      useToken,
    );
    expect(answer.statusCode).toBe(status);
  });

  it('closes the host’s earlier room', async () => {
    const host = await t.addMember();
    const first = await make(host);
    const second = await make(host);
    expect((await t.app.rooms.find(first.roomid!))!.closed_at).not.toBeNull();
    expect((await t.app.rooms.find(second.roomid!))!.closed_at).toBeNull();
  });
});

describe('the room list', () => {
  it('lists only rooms open on the relay, and operator rooms', async () => {
    const hosts = await Promise.all([1, 2, 3, 4, 5].map(() => t.addMember()));
    const [waiting, busy, unregistered, expired, operator] = hosts as [
      MemberRow,
      MemberRow,
      MemberRow,
      MemberRow,
      MemberRow,
    ];
    // One millisecond between rooms gives each its own opening time, so the order of the list is
    // settled: busy was opened after waiting and stands above it.
    for (const host of [waiting, busy, unregistered, expired]) {
      await make(host, host.nickname);
      clock += 1;
    }
    // Falls back to reading the row directly when no live room is found, and fails the test if the
    // host has no room at all.
    const ridOf = async (host: MemberRow) =>
      (await t.app.rooms.liveRoomOf(host.mid, 0)) ??
      (await t.app.db
        .selectFrom('rooms')
        .selectAll()
        .where('host_mid', '=', host.mid)
        .executeTakeFirstOrThrow());
    const w = await ridOf(waiting);
    const b = await ridOf(busy);
    const e = await ridOf(expired);
    await t.app.rooms.register(w.rid, clock, clock + 600_000);
    await t.app.rooms.setMemberCount(w.rid, 1);
    await t.app.rooms.register(b.rid, clock, clock + 600_000);
    await t.app.rooms.setMemberCount(b.rid, 2);
    // Ran for the same ten minutes as the others but ended 100 seconds before the present clock,
    // so it must not be listed.
    await t.app.rooms.register(e.rid, clock - 700_000, clock - 100_000);
    await t.app.rooms.openOperatorRoom(operator.mid, '운영자 방', clock);

    const page = await list();
    expect(page.list.map((room) => [room.RNAME, room.CUSERS, room.ISADMIN])).toEqual([
      ['운영자 방', '1', 'Y'],
      [busy.nickname, '2', 'N'],
      [waiting.nickname, '1', 'N'],
    ]);
    // This room was opened at the clock's starting value, which is why the time is exactly 12:00.
    expect(page.list[2]).toMatchObject({
      NICKNAME: waiting.nickname,
      AGE: '27',
      SEX: 'F',
      REGDT: '2026-06-01 12:00',
      INSIDE_IMG1: 'N',
    });
    expect(page.tpagecnt).toBe(1);
    // Three rooms at two to a page make two pages.
    expect((await list(1, 2)).tpagecnt).toBe(2);

    // A room whose host never came to the relay is closed a minute after it was opened.
    const u = await ridOf(unregistered);
    // Reading the list is what closes the room, so the clock is moved past the minute and the list
    // fetched once. It is moved back afterwards because later tests share it.
    clock += 61_000;
    await list();
    expect((await t.app.rooms.find(u.rid))!.closed_at).toBe(clock);
    clock -= 61_000;
  });

  it('leaves out for a member the room they were forced out of, and only for them', async () => {
    const host = await t.addMember();
    const kicked = await t.addMember();
    const other = await t.addMember();
    const made = await make(host, '강퇴된 방');
    await t.app.rooms.register(made.roomid!, clock, clock + 600_000);
    await t.app.rooms.ban(made.roomid!, kicked.mid);
    // Without an argument the request carries no token, which gives the signed-out view for the
    // last check.
    const titles = async (token?: string) => {
      const answer = await t.post('/chat/room_rcajax/1/20', { sido_jr: 'N', gu_jr: 'N' }, token);
      return (answer.json() as { list: { RNAME: string }[] }).list.map((room) => room.RNAME);
    };
    expect(await titles(tokenOf(kicked))).not.toContain('강퇴된 방');
    expect(await titles(tokenOf(other))).toContain('강퇴된 방');
    expect(await titles()).toContain('강퇴된 방');
  });
});

describe('inviting friends', () => {
  // Each friendship is added one millisecond after the one before, and only in the direction from
  // host to friend. The room is registered for ten minutes from the present clock.
  async function hostWithRoom(friendCount: number) {
    const host = await t.addMember();
    const friends = [];
    for (let i = 0; i < friendCount; i += 1) {
      const friend = await t.addMember();
      await t.app.friends.add(host.mid, friend.mid, clock + i);
      friends.push(friend);
    }
    const { roomid } = await make(host);
    await t.app.rooms.register(roomid!, clock, clock + 600_000);
    return { host, friends, roomid: roomid! };
  }

  const invite = (host: MemberRow, roomid: string, users: string) =>
    t.post('/chat/set_invite_push', { roomid_str: roomid, smid_str: host.mid, users }, tokenOf(host));

  it('pushes an invitation of kind "A" to each friend named', async () => {
    const { host, friends, roomid } = await hostWithRoom(3);
    // Earlier tests may have left pushes in the shared record, and the comparison below is exact
    // in number and order.
    pushes.length = 0;
    const answer = await invite(host, roomid, friends.map((f) => f.mid).join('/'));
    expect(answer.json()).toEqual({ code: '200' });
    expect(pushes).toEqual(
      friends.map((f) => ({
        mid: f.mid,
        payload: {
          ptype: 'A',
          roomid,
          smid: host.mid,
          rname: '같이 얘기해요',
          isadmin: 'N',
          snickname: host.nickname,
          title: '채팅방 초대',
          message: `${host.nickname}님이 채팅방에 초대했습니다`,
        },
      })),
    );
  });

  // The users column holds functions because the ids exist only once the test has made its
  // members. In the last case the trailing slash splits into the friend's id and an empty one.
  it.each([
    ['a member who is not a friend', async () => (await t.addMember()).mid, 403],
    [
      'more than thirty friends',
      (h: Awaited<ReturnType<typeof hostWithRoom>>) => h.friends.map((f) => f.mid).join('/'),
      400,
    ],
    ['an empty id', (h: Awaited<ReturnType<typeof hostWithRoom>>) => `${h.friends[0]!.mid}/`, 400],
  ])('refuses %s', async (_case, users, status) => {
    // Thirty-one friends is one over the limit, so naming them all fails by count alone, since
    // each is a real friend.
    const h = await hostWithRoom(31);
    pushes.length = 0;
    expect((await invite(h.host, h.roomid, await users(h))).statusCode).toBe(status);
    // A refusal is for the whole request: not even the valid friend named before the empty id gets
    // a push.
    expect(pushes).toEqual([]);
  });

  it('refuses a room that is not the member’s open room', async () => {
    // The friend named is really a's friend and the token is a's own, so only the room can be the
    // reason for the refusal.
    const a = await hostWithRoom(1);
    const b = await hostWithRoom(1);
    expect((await invite(a.host, b.roomid, a.friends[0]!.mid)).statusCode).toBe(403);
  });
});

describe('the friend list', () => {
  it('shows the newest thirty of the member’s own friends', async () => {
    const owner = await t.addMember();
    const friends = [];
    for (let i = 0; i < 31; i += 1) {
      const friend = await t.addMember({ addr_sido: '부산', addr_gogun: '해운대구' });
      await t.app.friends.add(owner.mid, friend.mid, clock + i);
      friends.push(friend);
    }
    const answer = await t.post('/member/friend_rcajax/1/30', { mid_str: owner.mid }, tokenOf(owner));
    const { list: rows } = answer.json() as { list: Record<string, string>[] };
    // Friend 0 is the oldest of the 31 and falls off the page of thirty; the rest come back newest
    // first, beginning with friend 30.
    expect(rows.map((row) => row.MID)).toEqual(
      friends
        .slice(1)
        .reverse()
        .map((f) => f.mid),
    );
    expect(rows[0]).toEqual({
      MID: friends[30]!.mid,
      INSIDE_IMG1: 'N',
      NICKNAME: friends[30]!.nickname,
      AGE: '27',
      ADDR_SIDO: '부산',
      ADDR_GOGUN: '해운대구',
    });
    // The list belongs to its owner: the same request with another member's token is refused.
    const stranger = await t.addMember();
    expect(
      (await t.post('/member/friend_rcajax/1/30', { mid_str: owner.mid }, tokenOf(stranger))).statusCode,
    ).toBe(403);
  });
});
