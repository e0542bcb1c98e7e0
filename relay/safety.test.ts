/*
 * Drives a running relay through connected clients and checks what protects members: a block keeps
 * a guest out of a room or ends the room, a suspension refuses or cuts a connection, and a room's
 * lines outlive it. Each room takes the same path: a row in the database, `regroom` from the host,
 * then `switchRoom` from the guest. Outcomes are read on both sides, as events at the clients and
 * as `closed_at` in the database. The tests share one relay, so each adds its own members and
 * rooms; the one that depends on a periodic look starts a relay of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payload } from '../common/relay_events';
import { BlockRepository } from '../backend/blocks';
import { RoomLineRepository } from '../backend/room_lines';
import { SanctionRepository } from '../backend/sanctions';
import { startRelayBed, type RelayBed } from './testing';

let bed: RelayBed;
beforeAll(async () => {
  bed = await startRelayBed();
});
afterAll(() => bed.close());

describe('the relay between members who blocked', () => {
  it('refuses a blocked guest the host’s room, worded as a room that is gone, either way round', async () => {
    const blocks = new BlockRepository(bed.db);
    // The first argument of `block` is the member who blocks. Both directions must give the same
    // refusal, so the wording does not tell the guest who blocked whom.
    for (const blockedByHost of [true, false]) {
      const host = await bed.addMember('방장');
      const guest = await bed.addMember('손님');
      if (blockedByHost) await blocks.block(host.mid, guest.mid);
      else await blocks.block(guest.mid, host.mid);
      const rid = (await bed.rooms.open(host.mid, '방', 600, Date.now())).rid;
      const [h, g] = await Promise.all([bed.client(host.mid), bed.client(guest.mid)]);
      h.socket.emit(
        'regroom',
        payload('regroom', { smid: host.mid, snickname: host.nickname, roomid: rid, roomtimer: '600' }),
      );
      // The registration has to be through before the guest asks; otherwise the refusal could come
      // from a room not yet registered and would say nothing about the block.
      await h.next('users_update');
      g.socket.emit(
        'switchRoom',
        payload('switchRoom', { roomid: rid, snickname: guest.nickname, smid: guest.mid }),
      );
      expect((await bed.refusal('switchRoom')).reason).toBe('the room is not open');
      // An event that must not come can only be checked once what was under way has arrived. The
      // host gets no chat line about the guest who was turned away.
      await bed.flush(h, g);
      expect(h.received.filter(([event]) => event === 'updatechat')).toEqual([]);
    }
  });

  it.each([
    ['the host blocks the guest', 'host'],
    ['the guest blocks the host', 'guest'],
  ] as const)('ends the room for both, in the same words, when %s', async (_, blocker) => {
    const host = await bed.addMember('방장');
    const guest = await bed.addMember('손님');
    const rid = (await bed.rooms.open(host.mid, '방', 600, Date.now())).rid;
    const [h, g] = await Promise.all([bed.client(host.mid), bed.client(guest.mid)]);
    h.socket.emit(
      'regroom',
      payload('regroom', { smid: host.mid, snickname: host.nickname, roomid: rid, roomtimer: '600' }),
    );
    await h.next('users_update');
    g.socket.emit(
      'switchRoom',
      payload('switchRoom', { roomid: rid, snickname: guest.nickname, smid: guest.mid }),
    );
    await g.next('previewchat');
    const by = blocker === 'host' ? h : g;
    const [byMember, otherMember] = blocker === 'host' ? [host, guest] : [guest, host];
    // The same request is sent twice. Only the block row written in between differs, so that row
    // is what turns the refusal into the end of the room.
    const ask = () =>
      by.socket.emit('room_block', payload('room_block', { roomid: rid, smid: byMember.mid }));

    // Without a block in the database the page's word ends nothing.
    ask();
    expect((await bed.refusal('room_block')).reason).toBe('no block between the room’s members');
    expect((await bed.rooms.find(rid))?.closed_at).toBeNull();

    await new BlockRepository(bed.db).block(byMember.mid, otherMember.mid);
    ask();
    await Promise.all([h.next('room_ended'), g.next('room_ended')]);
    await bed.flush(h, g);
    // `room_close_noti` is what a guest gets when the host closes the room or stays away. Neither
    // side may get it here, as it would set this end apart for one of them.
    for (const client of [h, g]) {
      expect(client.received.filter(([event]) => event === 'room_close_noti')).toEqual([]);
    }
    expect((await bed.rooms.find(rid))?.closed_at).not.toBeNull();
  });

  it('ends a room for both when one blocks the other elsewhere, and only that room', async () => {
    // No client reports this block, so the relay has to find it by itself; 50 ms between looks
    // keeps the wait short.
    const looking = await startRelayBed({ memberCheckMs: 50 });
    try {
      const blocks = new BlockRepository(looking.db);
      const pairs = [];
      for (const title of ['막힐 방', '남을 방']) {
        const host = await looking.addMember('방장');
        const guest = await looking.addMember('손님');
        const rid = (await looking.rooms.open(host.mid, title, 600, Date.now())).rid;
        const [h, g] = await Promise.all([looking.client(host.mid), looking.client(guest.mid)]);
        h.socket.emit(
          'regroom',
          payload('regroom', { smid: host.mid, snickname: host.nickname, roomid: rid, roomtimer: '600' }),
        );
        await h.next('users_update');
        g.socket.emit(
          'switchRoom',
          payload('switchRoom', { roomid: rid, snickname: guest.nickname, smid: guest.mid }),
        );
        await g.next('previewchat');
        pairs.push({ rid, host, guest, h, g });
      }
      // The loop pushed exactly two pairs, in the order of the titles, so the cast holds. The
      // second room is the control that must stay open.
      const [ended, kept] = pairs as [(typeof pairs)[0], (typeof pairs)[0]];
      // From a note popup on another page: the room's pages never said a word.
      await blocks.block(ended.guest.mid, ended.host.mid);
      await Promise.all([ended.h.next('room_ended'), ended.g.next('room_ended')]);
      // Read once, without polling: the record has to be closed by the time both clients have
      // heard `room_ended`.
      expect((await looking.rooms.find(ended.rid))?.closed_at).not.toBeNull();
      await looking.flush(kept.h, kept.g);
      expect(kept.h.received.filter(([event]) => event === 'room_ended')).toEqual([]);
      expect((await looking.rooms.find(kept.rid))?.closed_at).toBeNull();
    } finally {
      await looking.close();
    }
  });

  it('keeps a room’s lines for reports after the room ended', async () => {
    const host = await bed.addMember('방장');
    const guest = await bed.addMember('손님');
    const rid = (await bed.rooms.open(host.mid, '방', 600, Date.now())).rid;
    const [h, g] = await Promise.all([bed.client(host.mid), bed.client(guest.mid)]);
    h.socket.emit(
      'regroom',
      payload('regroom', { smid: host.mid, snickname: host.nickname, roomid: rid, roomtimer: '600' }),
    );
    await h.next('users_update');
    g.socket.emit(
      'switchRoom',
      payload('switchRoom', { roomid: rid, snickname: guest.nickname, smid: guest.mid }),
    );
    await g.next('previewchat');
    for (const [client, who, message] of [
      [g, guest, '안녕하세요'],
      [h, host, '반가워요'],
    ] as const) {
      client.socket.emit(
        'sendchat',
        payload('sendchat', { smid: who.mid, snickname: who.nickname, message }),
      );
      await client.next('updatechat');
    }
    h.socket.emit('room_close', payload('room_close', { roomid: rid, smid: host.mid }));
    await g.next('room_close_noti');
    expect((await bed.rooms.find(rid))?.closed_at).not.toBeNull();
    const kept = await new RoomLineRepository(bed.db).last(rid);
    // The whole list is compared, oldest first, so an extra line, such as one announcing the
    // guest's arrival, would fail this too.
    expect(kept.map((line) => [line.mid, line.body])).toEqual([
      [guest.mid, '안녕하세요'],
      [host.mid, '반가워요'],
    ]);
  });

  it('refuses a suspended member’s connection, and takes it again once lifted', async () => {
    const member = await bed.addMember('정지');
    const sanctions = new SanctionRepository(bed.db);
    // A minute ahead, so that the suspension does not run out during the test and only `unsuspend`
    // lifts it.
    await sanctions.suspend(member.mid, Date.now() + 60_000, 'spam');
    await expect(bed.client(member.mid)).rejects.toThrow('the member is suspended');
    await sanctions.unsuspend(member.mid);
    const client = await bed.client(member.mid);
    expect(client.socket.connected).toBe(true);

    // Suspended while connected: the node cuts the connection on its next look, and only that one.
    const other = await bed.client((await bed.addMember('남음')).mid);
    // Listening starts before the suspension; a listener added after the cut would miss the event
    // and wait forever.
    const cut = new Promise<string>((resolve) => client.socket.once('disconnect', resolve));
    await sanctions.suspend(member.mid, Date.now() + 60_000, 'spam');
    // The look is run by hand instead of waited for. Its answer names the members it cut, so the
    // exact list also shows that the other member was left alone.
    expect(await bed.relay.members.recheck()).toEqual([member.mid]);
    // Socket.IO gives this reason when the server itself disconnects the socket, which tells the
    // cut from a lost connection.
    expect(await cut).toBe('io server disconnect');
    expect(other.socket.connected).toBe(true);
  });
});
