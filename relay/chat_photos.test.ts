/*
 * Follows one photo from upload through its announcement in a room to the end of its keeping time.
 * The upload record, the room's photo record and the file on disk are checked at each stage, and
 * the sweep is called directly with chosen times instead of waiting for the clock.
 */
import { access } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payload } from '../common/relay_events';
import { RoomLineRepository } from '../backend/room_lines';
import { CHAT_KEEP_MS_DEFAULT } from '../backend/settings';
import { photoName, roomWithGuest } from './room_testing';
import { startRelayBed, type RelayBed } from './testing';

let bed: RelayBed;
beforeAll(async () => {
  bed = await startRelayBed();
});
afterAll(() => bed.close());

describe('photos in a room', () => {
  it('announces a photo the sender uploaded and keeps it for reports when the room ends', async () => {
    const { rid, host, guest, h, g } = await roomWithGuest(bed);
    const file = path.join(bed.chatsFolder, photoName(guest.mid));
    // The upload has to come first: `sendphoto` refuses a name that is not a chat photo of the
    // sender.
    await bed.uploadChatPhoto(guest.mid, photoName(guest.mid));
    g.socket.emit(
      'sendphoto',
      payload('sendphoto', { smid: guest.mid, snickname: guest.nickname, imgname: photoName(guest.mid) }),
    );
    // `next` yields the arguments without the event name, so index 2 is the photo name, after the
    // sender's id and nickname.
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
    // The keeping time counts from the stored closing time, so it is read back to compare exactly.
    const closedAt = Number((await bed.rooms.find(rid))!.closed_at);
    // Rejects if the file is gone, so closing the room must leave it on disk.
    await access(file);
    expect(await uploadOf()).toEqual({ claimed: 1 });
    const kept = await bed.db
      .selectFrom('room_photos')
      .select('kept_until')
      .where('stored_name', '=', photoName(guest.mid))
      .executeTakeFirst();
    expect(Number(kept?.kept_until)).toBe(closedAt + CHAT_KEEP_MS_DEFAULT);
    // The sweep hands the name over once the keeping is over, and the record goes.
    const lines = new RoomLineRepository(bed.db);
    // At exactly `kept_until` the photo is still kept; one millisecond later it is due.
    expect(await lines.sweep(closedAt + CHAT_KEEP_MS_DEFAULT, CHAT_KEEP_MS_DEFAULT)).toEqual([]);
    expect(await lines.sweep(closedAt + CHAT_KEEP_MS_DEFAULT + 1, CHAT_KEEP_MS_DEFAULT)).toEqual([
      photoName(guest.mid),
    ]);
    expect(await uploadOf()).toBeUndefined();
  });
});
