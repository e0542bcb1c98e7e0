/*
 * Restarts a relay over a database that stays, and checks what it makes of the rooms found there.
 * One test covers a room still open, one a room that ran out of time and a room already closed,
 * and one a room with lines and a ban. Clients from before a restart are not used again; each test
 * connects new ones afterwards. The tests share one bed, so each opens its own rooms with its own
 * members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payload } from '../common/relay_events';
import { join, register, roomWithGuest, sayAnswered } from './room_testing';
import { startRelayBed, type RelayBed } from './testing';

let bed: RelayBed;
beforeAll(async () => {
  bed = await startRelayBed();
});
afterAll(() => bed.close());

describe('a relay that starts again', () => {
  it('takes up open rooms after a restart with their deadlines', async () => {
    const host = await bed.addMember();
    const rid = (await bed.rooms.open(host.mid, '방', 600, Date.now())).rid;
    const h = await bed.client(host.mid);
    await register(h, host, rid);
    // Read after the host has registered, so the second registration below must leave this value
    // alone; a deadline counted afresh would be later.
    const deadline = (await bed.rooms.find(rid))!.deadline;
    await bed.restart();
    const again = await bed.client(host.mid);
    await register(again, host, rid);
    expect((await bed.rooms.find(rid))!.deadline).toBe(deadline);
  });

  it('closes a room whose time ran out while no relay ran, and leaves a closed one as it was', async () => {
    // Two hosts: a host's new room closes the host's earlier one.
    const [host, other] = [await bed.addMember(), await bed.addMember()];
    const over = (await bed.rooms.open(host.mid, '방', 600, Date.now())).rid;
    const ended = (await bed.rooms.open(other.mid, '방', 600, Date.now())).rid;
    const now = Date.now();
    // Writes the rows directly, so the running relay is not told. Registered 601 seconds ago with
    // 600 to run, a room's time ended one second ago, which is the `now - 1000` given to the
    // first.
    const registered = (rid: string, set: { deadline: number; closed_at: number | null }) =>
      bed.db
        .updateTable('rooms')
        .set({ registered_at: now - 601_000, ...set })
        .where('rid', '=', rid)
        .execute();
    await registered(over, { deadline: now - 1000, closed_at: null });
    await registered(ended, { deadline: now + 600_000, closed_at: now - 5000 });
    // Still open just before the restart, so the closing seen below is not an earlier one.
    expect((await bed.rooms.find(over))!.closed_at).toBeNull();
    await bed.restart();
    // The closing time is when the room was closed, not its deadline of `now - 1000`. A room left
    // open fails as well, since `Number(null)` is 0.
    expect(Number((await bed.rooms.find(over))!.closed_at)).toBeGreaterThanOrEqual(now);
    expect(Number((await bed.rooms.find(ended))!.closed_at)).toBe(now - 5000);
    // Neither was taken up: its host cannot come back into it.
    const h = await bed.client(host.mid);
    h.socket.emit(
      'regroom',
      payload('regroom', { smid: host.mid, snickname: host.nickname, roomid: over, roomtimer: '600' }),
    );
    expect((await bed.refusal('regroom')).reason).toBe('the room is closed');
  });

  it('rebuilds a room from the database: its lines, its ban, and the line numbers go on', async () => {
    const { rid, host, guest, third, h, g, t } = await roomWithGuest(bed);
    await sayAnswered(h, host, '재시작 전', 'before-restart-1');
    await sayAnswered(g, guest, '손님도', 'before-restart-2');
    h.socket.emit(
      'user_leave',
      payload('user_leave', { leave_socketid: g.socket.id!, mid: guest.mid, nickname: guest.nickname }),
    );
    // Waits until the guest has been sent out, so the restart does not overtake the forced leave.
    await g.next('user_leave_location');
    t.socket.disconnect();
    await bed.restart();

    const again = await bed.client(host.mid);
    again.socket.emit(
      'regroom',
      payload('regroom', {
        smid: host.mid,
        snickname: host.nickname,
        roomid: rid,
        roomtimer: '600',
        lastline: '-1',
      }),
    );
    // The host's page, asking from the start, gets the room's lines back from the database.
    expect((await again.next('updatechat'))[2]).toBe('재시작 전');
    expect((await again.next('updatechat'))[2]).toBe('손님도');
    // The two lines from before the restart hold numbers 0 and 1, so the next is 2; a count begun
    // again would give 0.
    expect(await sayAnswered(again, host, '재시작 후', 'after-restart-01')).toEqual({ ok: true, line: 2 });

    const kicked = await bed.client(guest.mid);
    kicked.socket.emit(
      'switchRoom',
      payload('switchRoom', { roomid: rid, snickname: guest.nickname, smid: guest.mid }),
    );
    expect((await bed.refusal('switchRoom')).reason).toBe('the member was forced out of this room');
    // A new guest reads nothing of what the kicked one said, only what came after.
    const newcomer = await bed.client(third.mid);
    // The exact match also shows that the host's own line from before the restart is not in the
    // preview.
    expect(await join(newcomer, third, rid)).toEqual([{ NICKNAME: host.nickname, MSG: '재시작 후' }]);
  });
});
