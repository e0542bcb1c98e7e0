/*
 * Sends events that the relay must refuse and checks that the refusal is recorded while the room's
 * clients receive nothing of the event. Each table entry pairs a case name and an event name with
 * a function that sends the forgery, and one runner gives every entry a fresh room. The runner
 * ends with an ordinary message, since a refusal must also leave the room working.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payload } from '../common/relay_events';
import { photoName, roomWithGuest, say, type Room } from './room_testing';
import { startRelayBed, type RelayBed } from './testing';

let bed: RelayBed;
beforeAll(async () => {
  bed = await startRelayBed();
});
afterAll(() => bed.close());

/**
 * `event` is the name the refusal is awaited under. `forge` may be async, because some cases first
 * upload a photo or open another connection.
 */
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
        // Socket id, mid and nickname all belong to the real guest, so only the sender is wrong.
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
        // Sender, room and id are all right here; the refusal rests on the time alone.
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
        // The sender uses their own id, so this passes the `smid` check and stops where the room's
        // stored host is compared.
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
        // With the host's id the same event stops earlier, at the comparison of `smid` with the
        // signed-in member.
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
        // The room already has its one guest, and a different member is refused while that guest
        // is there.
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
        // The host's first connection is already in the room and would be refused for that. A
        // fresh one gets as far as the rule that a host cannot enter as a guest.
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
        // The id is the sender's own and only the nickname is false, so checking `smid` alone
        // would let this through.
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
        // Sent without `payload` and cast past the event types, since a client at run time is not
        // bound by them.
        g.socket.emit('sendchat', { smid: guest.mid, snickname: guest.nickname, message: 7 } as never);
      },
    ],
    [
      'a photo of another member',
      'sendphoto',
      async ({ g, guest, host }) => {
        // The host's photo is really uploaded, so the refusal comes from whose photo it is and not
        // from a missing file.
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
        // The file is put straight into the chat folder under the guest's own name, which shows
        // that a file on disk is not enough without a recorded upload.
        await writeFile(path.join(bed.chatsFolder, photoName(guest.mid)), 'jpeg');
        g.socket.emit(
          'sendphoto',
          payload('sendphoto', { smid: guest.mid, snickname: guest.nickname, imgname: photoName(guest.mid) }),
        );
      },
    ],
    [
      "a photo under the app's name alone, without the letters the server adds",
      'sendphoto',
      async ({ g, guest }) => {
        const guessable = `M_${guest.mid}_20260601123456.jpg`;
        // The upload is recorded and the photo is the sender's own, leaving the form of the name
        // as the only ground for refusal.
        await bed.uploadChatPhoto(guest.mid, guessable);
        g.socket.emit(
          'sendphoto',
          payload('sendphoto', { smid: guest.mid, snickname: guest.nickname, imgname: guessable }),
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
        // The leading `../users/` would lead out of the chat folder if the name were joined to its
        // path.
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
    const room = await roomWithGuest(bed);
    // Setting up the room has already brought events to these clients, so only what arrives beyond
    // these counts belongs to the forgery.
    const lengths = [room.h, room.g, room.t].map((c) => c.received.length);
    await forge(room);
    expect((await bed.refusal(event)).event).toBe(event);
    // The refusal alone does not show that the clients are quiet; events still on their way must
    // arrive before the lists are compared.
    await bed.flush(room.h, room.g, room.t);
    // A refused entry is answered to its asker alone (the operator room case checks the answer).
    const seen = [room.h, room.g, room.t].map((c, i) =>
      c.received.slice(lengths[i]).filter(([name]) => name !== 'room_refused'),
    );
    expect(seen).toEqual([[], [], []]);
    // The room goes on as before.
    say(room.h, room.host, '계속');
    // A leaked chat line would be met here first, and a room that had been closed or had lost its
    // guest would deliver nothing.
    expect((await room.g.next('updatechat'))[2]).toBe('계속');
  });
});
