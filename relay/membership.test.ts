/*
 * Runs a relay bed shared by both tests and checks how a member stops being in a room: forced out
 * by the host, or gone with their last connection. Each test opens its own room through
 * `roomWithGuest` and reads what the host `h` and the guest `g` receive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payload } from '../common/relay_events';
import { join, roomWithGuest } from './room_testing';
import { startRelayBed, type RelayBed } from './testing';

let bed: RelayBed;
beforeAll(async () => {
  bed = await startRelayBed();
});
afterAll(() => bed.close());

describe('who is in a room', () => {
  it('forces the guest out for good', async () => {
    const { rid, guest, h, g } = await roomWithGuest(bed);
    h.socket.emit(
      'user_leave',
      payload('user_leave', { leave_socketid: g.socket.id!, mid: guest.mid, nickname: guest.nickname }),
    );
    await g.next('user_leave_location');
    expect((await h.next('updatechat'))[4]).toBe('4');
    expect((await h.next('users_update'))[0]).toHaveLength(1);
    // The ban is kept by mid, not by connection, so a fresh connection of the same member is
    // refused as well.
    const again = await bed.client(guest.mid);
    again.socket.emit(
      'switchRoom',
      payload('switchRoom', { roomid: rid, snickname: guest.nickname, smid: guest.mid }),
    );
    expect((await bed.refusal('switchRoom')).reason).toBe('the member was forced out of this room');
  });

  it('tells of a departure only when the member’s last connection ends', async () => {
    const { rid, guest, h, g } = await roomWithGuest(bed);
    const second = await bed.client(guest.mid);
    await join(second, guest, rid);
    // Lines received before this point, such as the guest's arrival, must not count against the
    // check below.
    const mark = h.received.length;
    g.socket.disconnect();
    await bed.flush(h);
    expect(h.received.slice(mark).filter(([e]) => e === 'updatechat')).toEqual([]);
    second.socket.disconnect();
    expect(await h.next('updatechat')).toEqual([guest.mid, '손님', '손님', [{ INSIDE_IMG1: 'N' }], '4']);
  });
});
