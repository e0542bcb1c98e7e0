import { access } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payload } from '../common/relay_events';
import { photoName, roomWithGuest } from './room_testing';
import { startRelayBed, type RelayBed } from './testing';

let bed: RelayBed;
beforeAll(async () => {
  bed = await startRelayBed();
});
afterAll(() => bed.close());

describe('photos in a room', () => {
  it('announces a photo the sender uploaded and deletes it when the room ends', async () => {
    const { rid, host, guest, h, g } = await roomWithGuest(bed);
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
});
