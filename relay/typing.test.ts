/*
 * Checks who receives a typing sign, which signs are refused, and how the sign's own limit stands
 * apart from the member's flood limit. The tests share one relay bed and one clock that moves only
 * by hand, so counts at the limits are exact. To show that a sign did not arrive, a test first
 * waits until the relay has dealt with it, then flushes the clients and counts what they hold.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { payload } from '../common/relay_events';
import { roomWithGuest, say, type Room } from './room_testing';
import { startRelayBed, type RelayBed, type TestClient } from './testing';
import { TYPING_RATE } from './typing';

// The relay's clock stands still unless a test moves it: the typing limit refills only when asked.
let clock = Date.now();
let bed: RelayBed;
/**
 * Well above the typing limit of two at once, so the typing tests meet that limit first.
 */
const FLOOD = { perSecond: 10, burst: 20 };
beforeAll(async () => {
  bed = await startRelayBed({ now: () => clock, rate: FLOOD });
});
afterAll(() => bed.close());

/**
 * Counts without taking: signs already handed out by next() are still in received.
 */
const signs = (c: TestClient) => c.received.filter(([event]) => event === 'typing_noti');

describe('the typing sign', () => {
  it('reaches the other member of the room, not the typist nor anyone outside', async () => {
    const { g, h, t, rid, guest, host } = await roomWithGuest(bed);
    g.socket.emit('typing', payload('typing', { smid: guest.mid, roomid: rid }));
    expect(await h.next('typing_noti')).toEqual([guest.mid]);
    h.socket.emit('typing', payload('typing', { smid: host.mid, roomid: rid }));
    expect(await g.next('typing_noti')).toEqual([host.mid]);
    // Both signs are handled by now, so after the flush a stray copy to the typist or the outsider
    // would have been counted.
    await bed.flush(h, g, t);
    expect([signs(h).length, signs(g).length, signs(t).length]).toEqual([1, 1, 0]);
  });

  // The forged payloads go out as plain objects, past the payload() helper the proper signs use,
  // so the relay itself has to turn them down.
  it.each<[string, (r: Room) => void]>([
    [
      'from a member outside the room',
      ({ t, third, rid }) => t.socket.emit('typing', { smid: third.mid, roomid: rid }),
    ],
    [
      'under the host’s id from the guest',
      ({ g, host, rid }) => g.socket.emit('typing', { smid: host.mid, roomid: rid }),
    ],
    [
      'naming another room',
      ({ g, guest }) => g.socket.emit('typing', { smid: guest.mid, roomid: `${guest.mid}_1` }),
    ],
    [
      'with a field that is not text',
      ({ g, rid }) => (g.socket.emit as (e: string, p: unknown) => void)('typing', { smid: 7, roomid: rid }),
    ],
    ['without a payload', ({ g }) => (g.socket.emit as (e: string) => void)('typing')],
  ])('is refused %s and reaches nobody', async (_case, forge) => {
    const room = await roomWithGuest(bed);
    forge(room);
    // Waiting for the refusal proves the sign was handled before the flush. It also takes the
    // refusal off the bed's list, so the next case waits for its own.
    expect((await bed.refusal('typing')).event).toBe('typing');
    await bed.flush(room.h, room.g, room.t);
    expect([room.h, room.g, room.t].map((c) => signs(c).length)).toEqual([0, 0, 0]);
  });

  it('is refused from a guest forced out of the room', async () => {
    const { g, h, rid, guest } = await roomWithGuest(bed);
    h.socket.emit(
      'user_leave',
      payload('user_leave', { leave_socketid: g.socket.id!, mid: guest.mid, nickname: guest.nickname }),
    );
    // The guest must have been told of the removal before typing again, or the sign could be
    // handled while still in the room.
    await g.next('user_leave_location');
    g.socket.emit('typing', payload('typing', { smid: guest.mid, roomid: rid }));
    // The sign names the right member and room; it fails because being forced out cleared the room
    // recorded on the connection.
    expect((await bed.refusal('typing')).reason).toBe('the connection has not joined a room');
    await bed.flush(h);
    expect(signs(h)).toHaveLength(0);
  });

  it('is limited per connection: a burst, then one a second', async () => {
    const { g, h, rid, guest } = await roomWithGuest(bed);
    const typed = () => g.socket.emit('typing', payload('typing', { smid: guest.mid, roomid: rid }));
    const refusedAs = () => bed.refusals.filter((r) => r.reason === 'too many typing signs').length;
    // The bed's refusals build up across tests, so earlier ones are deducted from the count.
    const before = refusedAs();
    /** Waits until the relay has passed on or refused every sign sent so far. */
    const settled = (sent: number) =>
      vi.waitFor(() => expect(signs(h).length + refusedAs() - before).toBe(sent), { timeout: 10_000 });
    // With the clock still, two of the six pass and four are refused.
    for (let i = 0; i < 6; i += 1) typed();
    await settled(6);
    expect(signs(h)).toHaveLength(TYPING_RATE.burst);
    // One second earns one more sign: of the next three, one passes and two are refused. That
    // makes three passed and six refused, the nine waited for.
    clock += 1000;
    for (let i = 0; i < 3; i += 1) typed();
    await settled(9);
    expect(signs(h)).toHaveLength(TYPING_RATE.burst + TYPING_RATE.perSecond);
  });

  // Typing sends a sign with nearly every line; were signs drawn from the member's flood budget, a
  // member typing at an ordinary pace would find lines refused.
  it('leaves the member’s flood budget to the lines', async () => {
    const { g, h, rid, guest } = await roomWithGuest(bed);
    // Thirty signs would use up the burst of 20 if they counted against it, and the still clock
    // would refill nothing.
    for (let i = 0; i < 30; i += 1)
      g.socket.emit('typing', payload('typing', { smid: guest.mid, roomid: rid }));
    // The guest's entry took one event of the burst.
    const room = FLOOD.burst - 1;
    // Nineteen lines, 20 less the entry, so a single sign charged to the flood budget would cost a
    // line.
    for (let n = 0; n < room; n += 1) say(g, guest, `줄 ${n}`);
    // Type '1' picks out the spoken lines; updatechat carries other types too.
    const lines = () => h.received.filter(([event, , , , , type]) => event === 'updatechat' && type === '1');
    await vi.waitFor(() => expect(lines()).toHaveLength(room), { timeout: 4_000 });
  });
});
