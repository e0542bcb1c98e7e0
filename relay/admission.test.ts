/*
 * Drives the two ways into a room, `regroom` for the host and `switchRoom` for a guest, through
 * real client connections, and compares what the clients receive with the stored room row. The
 * cases share one bed, so each makes its own members and room. Successive `next` calls for an
 * event give successive arrivals, so a case must take the earlier ones before it checks a later
 * one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payload } from '../common/relay_events';
import { aMark, join, register, roomWithGuest, say } from './room_testing';
import { startRelayBed, type RelayBed } from './testing';

let bed: RelayBed;
beforeAll(async () => {
  bed = await startRelayBed();
});
afterAll(() => bed.close());

describe('coming into a room', () => {
  it('registers the host, takes one guest and carries messages both ways', async () => {
    const host = await bed.addMember('방장');
    const guest = await bed.addMember('손님');
    // Opened with 20 minutes; the page registers it saying 10.
    const rid = (await bed.rooms.open(host.mid, '방', 1200, Date.now())).rid;
    const [h, g] = await Promise.all([bed.client(host.mid), bed.client(guest.mid)]);
    // The relay reads its clock between `before` and `after`, so the deadline lies between them
    // plus 1200 s × 1000 = 1,200,000 ms. The page's 10 minutes would give 600,000 and miss the
    // lower bound.
    const before = Date.now();
    const [strip] = await register(h, host, rid);
    const after = Date.now();
    expect(strip).toEqual([{ MID: host.mid, NICKNAME: '방장', INSIDE_IMG1: 'N', SOCKETID: h.socket.id }]);
    const stored = await bed.rooms.find(rid);
    // The stored time limit counts from the first registration, whatever the page says.
    expect(Number(stored!.deadline)).toBeGreaterThanOrEqual(before + 1_200_000);
    expect(Number(stored!.deadline)).toBeLessThanOrEqual(after + 1_200_000);
    expect(Number(stored!.cusers)).toBe(1);

    say(h, host, '먼저\n왔어요');
    // Two connections have no order between them, so the guest joins only once the host's message
    // has come back.
    await h.next('updatechat');
    expect(await join(g, guest, rid)).toEqual([{ NICKNAME: '방장', MSG: '먼저\n왔어요' }]);
    // An arrival is an `updatechat` as well, with '2' where a chat message has '1' and the
    // nickname in the text's place.
    expect(await h.next('updatechat')).toEqual([guest.mid, '손님', '손님', [{ INSIDE_IMG1: 'N' }], '2']);
    expect((await h.next('users_update'))[0]).toHaveLength(2);
    expect(Number((await bed.rooms.find(rid))!.cusers)).toBe(2);

    // The guest is in the channel before the arrival is announced and so gets it too; left
    // untaken, it would be the first event the loop below sees.
    expect((await g.next('updatechat'))[4]).toBe('2');
    say(g, guest, '안녕\n하세요');
    for (const c of [h, g]) {
      expect(await c.next('updatechat')).toEqual([
        guest.mid,
        '손님',
        '안녕\n하세요',
        [{ INSIDE_IMG1: 'N' }],
        '1',
        aMark(),
      ]);
    }
  });

  it('shows a rejoining guest only what they missed, and a new guest nothing of the one before', async () => {
    const { rid, host, guest, third, h, g } = await roomWithGuest(bed);
    say(g, guest, '손님 말');
    await h.next('updatechat');
    g.socket.disconnect();
    // The departure must be handled before the host writes, or the line would count as said in the
    // guest's presence and be left out of the preview.
    await h.next('users_update');
    say(h, host, '없는 동안');
    await h.next('updatechat');
    const back = await bed.client(guest.mid);
    expect(await join(back, guest, rid)).toEqual([{ NICKNAME: host.nickname, MSG: '없는 동안' }]);
    back.socket.disconnect();
    await h.next('users_update');
    const t = await bed.client(third.mid);
    // The earlier guest left again after the last line was written, so nothing has been said since
    // the room last had no guest.
    expect(await join(t, third, rid)).toEqual([]);
  });

  it('keeps deadline, guest and lines when the host connects again', async () => {
    const { rid, host, guest, h, g } = await roomWithGuest(bed);
    const deadline = (await bed.rooms.find(rid))!.deadline;
    h.socket.disconnect();
    // Taken here so that the check at the end meets the host's new message, and so that the drop
    // is handled before the host returns.
    await g.next('updatechat');
    const again = await bed.client(host.mid);
    const [strip] = await register(again, host, rid);
    expect((strip as { MID: string }[]).map((m) => m.MID)).toEqual([host.mid, guest.mid]);
    // The room is still live, so `regroom` skips the branch that computes a first deadline.
    expect((await bed.rooms.find(rid))!.deadline).toBe(deadline);
    say(again, host, '다시');
    expect((await g.next('updatechat'))[2]).toBe('다시');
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
    // The creation time is set 61 s back, so the case need not wait.
    const rid = (await bed.rooms.open(host.mid, '방', 600, Date.now() - 61_000)).rid;
    const c = await bed.client(host.mid);
    c.socket.emit(
      'regroom',
      payload('regroom', { smid: host.mid, snickname: host.nickname, roomid: rid, roomtimer: '600' }),
    );
    expect((await bed.refusal('regroom')).reason).toBe('the room was not registered in time');
    // The window is checked before the directory is written, so a late attempt leaves no mark.
    expect((await bed.rooms.find(rid))!.registered_at).toBeNull();
  });
});
