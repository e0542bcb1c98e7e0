import { access, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payload } from '../common/relay_events';
import type { MemberRow } from '../server/db/schema';
import { startRelayBed, type RelayBed, type TestClient } from './testing';

let bed: RelayBed;
beforeAll(async () => {
  bed = await startRelayBed();
});
afterAll(() => bed.close());

interface Room {
  rid: string;
  host: MemberRow;
  guest: MemberRow;
  third: MemberRow;
  h: TestClient;
  g: TestClient;
  t: TestClient;
}

async function register(h: TestClient, host: MemberRow, rid: string) {
  h.socket.emit(
    'regroom',
    payload('regroom', { smid: host.mid, snickname: host.nickname, roomid: rid, roomtimer: '600' }),
  );
  return h.next('users_update');
}

async function join(g: TestClient, guest: MemberRow, rid: string) {
  g.socket.emit(
    'switchRoom',
    payload('switchRoom', { roomid: rid, snickname: guest.nickname, smid: guest.mid }),
  );
  const [preview] = await g.next('previewchat');
  await g.next('users_update');
  return preview;
}

const say = (c: TestClient, who: MemberRow, message: string) =>
  c.socket.emit('sendchat', payload('sendchat', { smid: who.mid, snickname: who.nickname, message }));

/** A room with its host and a guest in it, and a third member connected outside it. */
async function roomWithGuest(): Promise<Room> {
  const host = await bed.addMember('방장<b>');
  const guest = await bed.addMember('손님');
  const third = await bed.addMember('제3자');
  const rid = (await bed.rooms.open(host.mid, '방', 600, Date.now())).rid;
  const [h, g, t] = await Promise.all([bed.client(host.mid), bed.client(guest.mid), bed.client(third.mid)]);
  await register(h, host, rid);
  await join(g, guest, rid);
  await Promise.all([h.next('users_update'), h.next('updatechat'), g.next('updatechat')]);
  await bed.flush(h, g, t);
  return { rid, host, guest, third, h, g, t };
}

const photoName = (mid: string) => `M_${mid}_20260601123456.jpg`;

describe('a room on the relay', () => {
  it('registers the host, takes one guest and carries messages both ways', async () => {
    const host = await bed.addMember('방장');
    const guest = await bed.addMember('손님');
    const rid = (await bed.rooms.open(host.mid, '방', 600, Date.now())).rid;
    const [h, g] = await Promise.all([bed.client(host.mid), bed.client(guest.mid)]);
    const before = Date.now();
    const [strip] = await register(h, host, rid);
    expect(strip).toEqual([{ MID: host.mid, NICKNAME: '방장', INSIDE_IMG1: 'N', SOCKETID: h.socket.id }]);
    const stored = await bed.rooms.find(rid);
    // The stored time limit counts from the first registration, whatever the page says.
    expect(Number(stored!.deadline)).toBeGreaterThanOrEqual(before + 600_000);
    expect(Number(stored!.cusers)).toBe(1);

    say(h, host, '먼저\n왔어요');
    await h.next('updatechat');
    expect(await join(g, guest, rid)).toEqual([{ NICKNAME: '방장', MSG: '먼저\n왔어요' }]);
    expect(await h.next('updatechat')).toEqual([guest.mid, '손님', '손님', [{ INSIDE_IMG1: 'N' }], '2']);
    expect((await h.next('users_update'))[0]).toHaveLength(2);
    expect(Number((await bed.rooms.find(rid))!.cusers)).toBe(2);

    expect((await g.next('updatechat'))[4]).toBe('2');
    say(g, guest, '안녕\n하세요');
    for (const c of [h, g]) {
      expect(await c.next('updatechat')).toEqual([
        guest.mid,
        '손님',
        '안녕\n하세요',
        [{ INSIDE_IMG1: 'N' }],
        '1',
      ]);
    }
  });

  it('announces a photo the sender uploaded and deletes it when the room ends', async () => {
    const { rid, host, guest, h, g } = await roomWithGuest();
    const file = path.join(bed.chatsFolder, photoName(guest.mid));
    await bed.uploadChatPhoto(guest.mid, photoName(guest.mid));
    g.socket.emit(
      'sendphoto',
      payload('sendphoto', { smid: guest.mid, snickname: guest.nickname, imgname: photoName(guest.mid) }),
    );
    for (const c of [h, g]) expect((await c.next('updatephoto'))[2]).toBe(photoName(guest.mid));
    const uploadOf = () =>
      bed.db
        .selectFrom('uploads')
        .select('claimed')
        .where('stored_name', '=', photoName(guest.mid))
        .executeTakeFirst();
    // Claimed, so the sweep of unnamed uploads leaves it to the room.
    expect(await uploadOf()).toEqual({ claimed: 1 });
    h.socket.emit('room_close', payload('room_close', { roomid: rid, smid: host.mid }));
    await Promise.all([h.next('room_close_noti'), g.next('room_close_noti')]);
    await expect
      .poll(() =>
        access(file).then(
          () => 'there',
          () => 'gone',
        ),
      )
      .toBe('gone');
    expect((await bed.rooms.find(rid))!.closed_at).not.toBeNull();
    expect(await uploadOf()).toBeUndefined();
  });

  it('forces the guest out for good', async () => {
    const { rid, guest, h, g } = await roomWithGuest();
    h.socket.emit(
      'user_leave',
      payload('user_leave', { leave_socketid: g.socket.id!, mid: guest.mid, nickname: guest.nickname }),
    );
    await g.next('user_leave_location');
    expect((await h.next('updatechat'))[4]).toBe('4');
    expect((await h.next('users_update'))[0]).toHaveLength(1);
    const again = await bed.client(guest.mid);
    again.socket.emit(
      'switchRoom',
      payload('switchRoom', { roomid: rid, snickname: guest.nickname, smid: guest.mid }),
    );
    expect((await bed.refusal('switchRoom')).reason).toBe('the member was forced out of this room');
  });

  it('tells of a departure only when the member’s last connection ends', async () => {
    const { rid, guest, h, g } = await roomWithGuest();
    const second = await bed.client(guest.mid);
    await join(second, guest, rid);
    const mark = h.received.length;
    g.socket.disconnect();
    await bed.flush(h);
    expect(h.received.slice(mark).filter(([e]) => e === 'updatechat')).toEqual([]);
    second.socket.disconnect();
    expect(await h.next('updatechat')).toEqual([guest.mid, '손님', '손님', [{ INSIDE_IMG1: 'N' }], '4']);
  });

  it('shows a rejoining guest only what they missed, and a new guest nothing of the one before', async () => {
    const { rid, host, guest, third, h, g } = await roomWithGuest();
    say(g, guest, '손님 말');
    await h.next('updatechat');
    g.socket.disconnect();
    await h.next('users_update');
    say(h, host, '없는 동안');
    await h.next('updatechat');
    const back = await bed.client(guest.mid);
    expect(await join(back, guest, rid)).toEqual([{ NICKNAME: host.nickname, MSG: '없는 동안' }]);
    back.socket.disconnect();
    await h.next('users_update');
    const t = await bed.client(third.mid);
    expect(await join(t, third, rid)).toEqual([]);
  });

  it('keeps deadline, guest and lines when the host connects again', async () => {
    const { rid, host, guest, h, g } = await roomWithGuest();
    const deadline = (await bed.rooms.find(rid))!.deadline;
    h.socket.disconnect();
    await g.next('updatechat');
    const again = await bed.client(host.mid);
    const [strip] = await register(again, host, rid);
    expect((strip as { MID: string }[]).map((m) => m.MID)).toEqual([host.mid, guest.mid]);
    expect((await bed.rooms.find(rid))!.deadline).toBe(deadline);
    say(again, host, '다시');
    expect((await g.next('updatechat'))[2]).toBe('다시');
  });

  it('takes up open rooms after a restart with their deadlines', async () => {
    const host = await bed.addMember();
    const rid = (await bed.rooms.open(host.mid, '방', 600, Date.now())).rid;
    const h = await bed.client(host.mid);
    await register(h, host, rid);
    const deadline = (await bed.rooms.find(rid))!.deadline;
    await bed.restart();
    const again = await bed.client(host.mid);
    await register(again, host, rid);
    expect((await bed.rooms.find(rid))!.deadline).toBe(deadline);
  });
});

type Forgery = [name: string, event: string, forge: (r: Room) => Promise<void> | void];

describe('a forged event reaches nobody', () => {
  const forgeries: Forgery[] = [
    [
      'a kick from the guest',
      'user_leave',
      ({ g, host }) => {
        g.socket.emit(
          'user_leave',
          payload('user_leave', { leave_socketid: g.socket.id!, mid: host.mid, nickname: host.nickname }),
        );
      },
    ],
    [
      'a kick from a member outside the room',
      'user_leave',
      ({ t, g, guest }) => {
        t.socket.emit(
          'user_leave',
          payload('user_leave', { leave_socketid: g.socket.id!, mid: guest.mid, nickname: guest.nickname }),
        );
      },
    ],
    [
      'an end from the guest',
      'room_close',
      ({ g, rid, guest }) => {
        g.socket.emit('room_close', payload('room_close', { roomid: rid, smid: guest.mid }));
      },
    ],
    [
      'an end from outside under the host’s id',
      'room_close',
      ({ t, rid, host }) => {
        t.socket.emit('room_close', payload('room_close', { roomid: rid, smid: host.mid }));
      },
    ],
    [
      'a time over from the guest',
      'timer_over_close_noti',
      ({ g, rid, host }) => {
        g.socket.emit(
          'timer_over_close_noti',
          payload('timer_over_close_noti', { roomid: rid, smid: host.mid }),
        );
      },
    ],
    [
      'a time over from the host before the time is over',
      'timer_over_close_noti',
      ({ h, rid, host }) => {
        h.socket.emit(
          'timer_over_close_noti',
          payload('timer_over_close_noti', { roomid: rid, smid: host.mid }),
        );
      },
    ],
    [
      'a regroom for another’s room',
      'regroom',
      ({ t, rid, third }) => {
        t.socket.emit(
          'regroom',
          payload('regroom', { smid: third.mid, snickname: third.nickname, roomid: rid, roomtimer: '600' }),
        );
      },
    ],
    [
      'a regroom under the host’s id',
      'regroom',
      ({ t, rid, host }) => {
        t.socket.emit(
          'regroom',
          payload('regroom', { smid: host.mid, snickname: host.nickname, roomid: rid, roomtimer: '600' }),
        );
      },
    ],
    [
      'a third member joining',
      'switchRoom',
      ({ t, rid, third }) => {
        t.socket.emit(
          'switchRoom',
          payload('switchRoom', { roomid: rid, snickname: third.nickname, smid: third.mid }),
        );
      },
    ],
    [
      'the host joining as a guest',
      'switchRoom',
      async ({ rid, host }) => {
        const second = await bed.client(host.mid);
        second.socket.emit(
          'switchRoom',
          payload('switchRoom', { roomid: rid, snickname: host.nickname, smid: host.mid }),
        );
      },
    ],
    [
      'a message from a connection that has not joined',
      'sendchat',
      ({ t, third }) => say(t, third, '끼어들기'),
    ],
    ['a message under another member’s id', 'sendchat', ({ g, host }) => say(g, host, '사칭')],
    [
      'a message under another nickname',
      'sendchat',
      ({ g, guest }) => {
        g.socket.emit(
          'sendchat',
          payload('sendchat', { smid: guest.mid, snickname: '운영자', message: '사칭' }),
        );
      },
    ],
    ['a message over 1000 characters', 'sendchat', ({ g, guest }) => say(g, guest, '가'.repeat(1001))],
    ['an empty message', 'sendchat', ({ g, guest }) => say(g, guest, '')],
    [
      'a message that is not text',
      'sendchat',
      ({ g, guest }) => {
        g.socket.emit('sendchat', { smid: guest.mid, snickname: guest.nickname, message: 7 } as never);
      },
    ],
    [
      'a photo of another member',
      'sendphoto',
      async ({ g, guest, host }) => {
        await bed.uploadChatPhoto(host.mid, photoName(host.mid));
        g.socket.emit(
          'sendphoto',
          payload('sendphoto', { smid: guest.mid, snickname: guest.nickname, imgname: photoName(host.mid) }),
        );
      },
    ],
    [
      'a photo file that no upload recorded',
      'sendphoto',
      async ({ g, guest }) => {
        await writeFile(path.join(bed.chatsFolder, photoName(guest.mid)), 'jpeg');
        g.socket.emit(
          'sendphoto',
          payload('sendphoto', { smid: guest.mid, snickname: guest.nickname, imgname: photoName(guest.mid) }),
        );
      },
    ],
    [
      'a photo never uploaded',
      'sendphoto',
      ({ g, guest }) => {
        g.socket.emit(
          'sendphoto',
          payload('sendphoto', { smid: guest.mid, snickname: guest.nickname, imgname: photoName(guest.mid) }),
        );
      },
    ],
    [
      'a photo name outside the chat folder',
      'sendphoto',
      ({ g, guest }) => {
        g.socket.emit(
          'sendphoto',
          payload('sendphoto', {
            smid: guest.mid,
            snickname: guest.nickname,
            imgname: `../users/${photoName(guest.mid)}`,
          }),
        );
      },
    ],
  ];

  it.each(forgeries)('%s', async (_case, event, forge) => {
    const room = await roomWithGuest();
    const lengths = [room.h, room.g, room.t].map((c) => c.received.length);
    await forge(room);
    expect((await bed.refusal(event)).event).toBe(event);
    await bed.flush(room.h, room.g, room.t);
    // A refused entry is answered to its asker alone (the operator room case checks the answer).
    const seen = [room.h, room.g, room.t].map((c, i) =>
      c.received.slice(lengths[i]).filter(([name]) => name !== 'room_refused'),
    );
    expect(seen).toEqual([[], [], []]);
    // The room goes on as before.
    say(room.h, room.host, '계속');
    expect((await room.g.next('updatechat'))[2]).toBe('계속');
  });

  it('refuses entering an operator room', async () => {
    const host = await bed.addMember();
    const rid = (await bed.rooms.openOperatorRoom(host.mid, '운영자 방', Date.now())).rid;
    const member = await bed.addMember();
    const c = await bed.client(member.mid);
    c.socket.emit(
      'switchRoom',
      payload('switchRoom', { roomid: rid, snickname: member.nickname, smid: member.mid }),
    );
    expect((await bed.refusal('switchRoom')).reason).toBe('an operator room cannot be entered');
    await bed.flush(c);
    // Told it may not enter, and nothing of the room.
    expect(c.received).toEqual([['room_refused']]);
  });

  it('refuses registering a room opened over a minute ago', async () => {
    const host = await bed.addMember();
    const rid = (await bed.rooms.open(host.mid, '방', 600, Date.now() - 61_000)).rid;
    const c = await bed.client(host.mid);
    c.socket.emit(
      'regroom',
      payload('regroom', { smid: host.mid, snickname: host.nickname, roomid: rid, roomtimer: '600' }),
    );
    expect((await bed.refusal('regroom')).reason).toBe('the room was not registered in time');
    expect((await bed.rooms.find(rid))!.registered_at).toBeNull();
  });
});
