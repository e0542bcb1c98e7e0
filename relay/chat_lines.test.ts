/*
 * Drives chat lines end to end through a running relay and checks them from three sides: the
 * answer the sender gets, the `updatechat` events the pages receive, and the rows in `room_lines`.
 * One relay bed serves the whole run, and each test opens a room of its own, so stored rows are
 * looked up by room id. The tests go from a single line and its repeat, through refusals and the
 * order against a closing room, to what a connection gets when it joins again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payload, type Answer } from '../common/relay_events';
import { aMark, roomWithGuest, say, sayAnswered } from './room_testing';
import { startRelayBed, type RelayBed, type TestClient } from './testing';

let bed: RelayBed;
beforeAll(async () => {
  bed = await startRelayBed();
});
afterAll(() => bed.close());

/**
 * A received event is the event name followed by its arguments, so the text sits at index 3 and
 * the type at index 5. Type '1' is what `sendLine` sends for a chat line.
 */
const texts = (c: TestClient) =>
  c.received
    .filter(([event, , , , , type]) => event === 'updatechat' && type === '1')
    .map(([, , , text]) => text);

/**
 * Photos are kept in the same table under the kind 'photo', hence the filter. Ordering by row id
 * gives the order of storing, so a test also sees lines stored out of turn.
 */
const storedLines = (rid: string) =>
  bed.db
    .selectFrom('room_lines')
    .select(['line_id', 'line', 'body as msg'])
    .where('rid', '=', rid)
    .where('kind', '=', 'text')
    .orderBy('id')
    .execute();

describe('a chat line', () => {
  it('is answered once stored, with its number; sent again under its id it is stored and shown once', async () => {
    const { rid, host, guest, h, g } = await roomWithGuest(bed);
    expect(await sayAnswered(g, guest, '첫 줄', 'guest-line-0001')).toEqual({ ok: true, line: 0 });
    expect(await sayAnswered(h, host, '둘째 줄', 'host-line-00001')).toEqual({ ok: true, line: 1 });
    // The repeat still uses up number 2 in the room, but the store finds the id and hands back the
    // number it was kept under, 0. That is why the next new line gets 3 and the stored numbers
    // skip 2.
    expect(await sayAnswered(g, guest, '첫 줄', 'guest-line-0001')).toEqual({ ok: true, line: 0 });
    // Another member's id is theirs: the same id from the host is a line of its own.
    expect(await sayAnswered(h, host, '같은 id', 'guest-line-0001')).toEqual({ ok: true, line: 3 });
    await bed.flush(h, g);
    expect(texts(h)).toEqual(['첫 줄', '둘째 줄', '같은 id']);
    expect(g.received.find(([event, , , , , type]) => event === 'updatechat' && type === '1')).toEqual([
      'updatechat',
      guest.mid,
      guest.nickname,
      '첫 줄',
      [{ INSIDE_IMG1: 'N' }],
      '1',
      { line: 0, id: 'guest-line-0001' },
    ]);
    expect((await storedLines(rid)).map((row) => [row.line_id, Number(row.line), row.msg])).toEqual([
      ['guest-line-0001', 0, '첫 줄'],
      ['host-line-00001', 1, '둘째 줄'],
      ['guest-line-0001', 3, '같은 id'],
    ]);
  });

  // Each case breaks one rule only, so the reason names the check that stopped it. The checks run
  // in this order: joined room, line id, then sender and length.
  it.each([
    ['from a connection outside the room', 't', 'good-line-id-01', 'the connection has not joined a room'],
    ['under an id that is not one', 'g', 'no spaces allowed', 'lineid is not a line id'],
    ['too long', 'g', 'long-line-id-01', 'the message is not 1 to 1000 characters'],
  ] as const)('%s is refused for good, in its answer', async (_case, who, lineid, reason) => {
    const room = await roomWithGuest(bed);
    const client = room[who];
    const member = who === 't' ? room.third : room.guest;
    // Each of these characters is one UTF-16 unit, so the text counts 1001 either way, one above
    // `MESSAGE_MAX`.
    const message = _case === 'too long' ? '가'.repeat(1001) : '안녕';
    const answer = (await client.socket
      .timeout(10_000)
      .emitWithAck(
        'sendchat',
        payload('sendchat', { smid: member.mid, snickname: member.nickname, message, lineid }),
      )) as Answer;
    // `retry: false` marks a refusal that sending again cannot cure; a line the database failed to
    // keep would come back with `retry: true`.
    expect(answer).toEqual({ ok: false, retry: false, reason });
    expect(await storedLines(room.rid)).toEqual([]);
  });

  it('ends the room only after every line sent before the end is kept and shown', async () => {
    const { rid, host, h, g } = await roomWithGuest(bed);
    const sent = Array.from({ length: 15 }, (_, i) => `끝나기 전 ${i}`);
    // From the one connection, so they come in this order; the lines are on their way to the
    // database when the end comes.
    for (const text of sent) say(h, host, text);
    // Sent without waiting for any answer to the lines. Closing takes its turn in the room's
    // queue, which first waits for the lines already handed on to be stored and sent.
    h.socket.emit('room_close', payload('room_close', { roomid: rid, smid: host.mid }));
    await Promise.all([h.next('room_close_noti'), g.next('room_close_noti')]);
    for (const c of [h, g]) {
      const events = c.received.map(([event]) => event);
      expect(texts(c)).toEqual(sent);
      // The last line has to come before the first closing notice, on both connections.
      expect(events.lastIndexOf('updatechat')).toBeLessThan(events.indexOf('room_close_noti'));
    }
    expect((await storedLines(rid)).map((row) => row.msg)).toEqual(sent);
  });

  it('a page that joins again gets the lines it missed since the last one it showed', async () => {
    const { rid, host, guest, h, g } = await roomWithGuest(bed);
    await sayAnswered(h, host, '모두 본 말', 'seen-by-both-01');
    await g.next('updatechat');
    g.socket.disconnect();
    // Waits until the host hears of the guest's leaving, so that the next two lines, numbers 1 and
    // 2, are said while the guest is away.
    await h.next('users_update');
    for (const [i, text] of ['없는 동안 하나', '없는 동안 둘'].entries())
      await sayAnswered(h, host, text, `missed-line-0${i}`);
    const back = await bed.client(guest.mid);
    back.socket.emit(
      'switchRoom',
      payload('switchRoom', { roomid: rid, snickname: guest.nickname, smid: guest.mid, lastline: '0' }),
    );
    // The preview is empty: what was missed comes as lines, as the page would have shown them live,
    // after the last few it may have shown already (a page shows a line it has seen once only).
    expect(await back.next('previewchat')).toEqual([[]]);
    expect(await back.next('updatechat')).toEqual([
      host.mid,
      host.nickname,
      '모두 본 말',
      [{ INSIDE_IMG1: 'N' }],
      '1',
      { line: 0, id: 'seen-by-both-01' },
    ]);
    expect(await back.next('updatechat')).toEqual([
      host.mid,
      host.nickname,
      '없는 동안 하나',
      [{ INSIDE_IMG1: 'N' }],
      '1',
      { line: 1, id: 'missed-line-00' },
    ]);
    expect((await back.next('updatechat'))[2]).toBe('없는 동안 둘');

    // The host too, through a connection of its own.
    h.socket.disconnect();
    await sayAnswered(back, guest, '방장 없는 동안', 'host-away-line1');
    const again = await bed.client(host.mid);
    again.socket.emit(
      'regroom',
      payload('regroom', {
        smid: host.mid,
        snickname: host.nickname,
        roomid: rid,
        roomtimer: '600',
        lastline: '2',
      }),
    );
    await again.next('users_update');
    await bed.flush(again);
    expect(texts(again)).toEqual(['모두 본 말', '없는 동안 하나', '없는 동안 둘', '방장 없는 동안']);
    expect(again.received.find(([, , , text]) => text === '방장 없는 동안')).toEqual([
      'updatechat',
      guest.mid,
      guest.nickname,
      '방장 없는 동안',
      [{ INSIDE_IMG1: 'N' }],
      '1',
      aMark(),
    ]);
  });

  it('a new guest asking from line -1 gets nothing of what the guest before said', async () => {
    const { rid, host, guest, third, h, g, t } = await roomWithGuest(bed);
    await sayAnswered(g, guest, '앞 손님 말', 'earlier-guest-1');
    g.socket.disconnect();
    await h.next('users_update');
    t.socket.emit(
      'switchRoom',
      payload('switchRoom', { roomid: rid, snickname: third.nickname, smid: third.mid, lastline: '-1' }),
    );
    await t.next('users_update');
    // A line said after the join shows that this connection does receive lines, so the missing
    // earlier one was held back.
    await sayAnswered(h, host, '새 손님에게', 'to-new-guest-01');
    await bed.flush(t);
    expect(texts(t)).toEqual(['새 손님에게']);
  });
});
