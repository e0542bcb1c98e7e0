/*
 * Checks the token bucket alone, on a clock the test holds still or moves by hand, and then inside
 * a running relay flooded over real connections. The relay part shares one bed and one `clock`,
 * and its floods depend on their order: the guest's second one starts from the bucket the first
 * has emptied.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { payload } from '../common/relay_events';
import type { MemberRow } from '../backend/db/schema';
import { RateLimit } from './rate';
import { startRelayBed, type RelayBed, type TestClient } from './testing';

/** Each step: let `wait` ms pass, then try `tries` events; `taken` of them go through. */
type Step = { wait: number; tries: number; taken: number };

describe('a connection’s rate limit', () => {
  // In the third case 250 ms at 2 a second give half a token: the try is refused, but the half
  // stays and the next 250 ms complete it. In the last, 60 s at 10 a second would give 600 tokens,
  // cut to the burst of 3.
  it.each<[string, number, number, Step[]]>([
    ['takes a whole burst at once, then nothing', 2, 4, [{ wait: 0, tries: 6, taken: 4 }]],
    [
      'refills at its rate a second',
      2,
      4,
      [
        { wait: 0, tries: 4, taken: 4 },
        { wait: 500, tries: 3, taken: 1 },
        { wait: 1000, tries: 3, taken: 2 },
      ],
    ],
    [
      'gathers part of an event over several waits',
      2,
      4,
      [
        { wait: 0, tries: 4, taken: 4 },
        { wait: 250, tries: 1, taken: 0 },
        { wait: 250, tries: 2, taken: 1 },
      ],
    ],
    [
      'never holds more than a burst, however long it waited',
      10,
      3,
      [
        { wait: 0, tries: 3, taken: 3 },
        { wait: 60_000, tries: 10, taken: 3 },
      ],
    ],
  ])('%s', (_case, perSecond, burst, steps) => {
    let at = 1_000_000;
    const limit = new RateLimit(perSecond, burst, () => at);
    for (const { wait, tries, taken } of steps) {
      at += wait;
      const passed = Array.from({ length: tries }, () => limit.take()).filter(Boolean).length;
      expect(passed).toBe(taken);
    }
  });

  it('is one bucket per connection: one flooding leaves another its own', () => {
    const at = 1_000_000;
    const flooding = new RateLimit(2, 4, () => at);
    const other = new RateLimit(2, 4, () => at);
    // Ends at the fifth call: the clock is fixed, so nothing refills after the 4 tokens of the
    // burst.
    while (flooding.take());
    expect(Array.from({ length: 5 }, () => other.take()).filter(Boolean)).toHaveLength(4);
  });
});

// The relay's clock stands still unless a test moves it, so no refill comes from the time the
// events take to arrive.
const RATE = { perSecond: 2, burst: 4 };
let clock = Date.now();
let bed: RelayBed;
beforeAll(async () => {
  bed = await startRelayBed({ rate: RATE, now: () => clock });
});
afterAll(() => bed.close());

const say = (c: TestClient, who: MemberRow, message: string) =>
  c.socket.emit('sendchat', payload('sendchat', { smid: who.mid, snickname: who.nickname, message }));
const lines = (c: TestClient, prefix: string) =>
  c.received.filter(([event, , , text]) => event === 'updatechat' && String(text).startsWith(prefix)).length;
const tooMany = (mid: string) =>
  bed.refusals.filter((r) => r.mid === mid && r.reason === 'too many events').length;

/** Sends `count` lines and waits until the relay has either carried or refused each of them. */
async function flood(c: TestClient, who: MemberRow, watcher: TestClient, prefix: string, count: number) {
  // Refusals pile up in the bed. The guest's first flood leaves 27 of them, which would otherwise
  // be counted into its second.
  const refusedBefore = tooMany(who.mid);
  for (let i = 0; i < count; i += 1) say(c, who, `${prefix}${i}`);
  await vi.waitFor(() => expect(lines(watcher, prefix) + tooMany(who.mid) - refusedBefore).toBe(count), {
    timeout: 10_000,
  });
  return lines(watcher, prefix);
}

describe('a flood over a real connection', () => {
  it('carries a burst, then the refill, and leaves the other member’s connection alone', async () => {
    const host = await bed.addMember('방장');
    const guest = await bed.addMember('손님');
    // Opened at the relay's clock, not the real time, so both agree on when the room began.
    const rid = (await bed.rooms.open(host.mid, '방', 600, clock)).rid;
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
    await g.next('users_update');

    // Entering took one event of the burst.
    expect(await flood(g, guest, h, 'a', 30)).toBe(RATE.burst - 1);
    // The first flood left the guest's bucket empty, so one second at 2 a second lets 2 of the
    // next 30 lines through.
    clock += 1000;
    expect(await flood(g, guest, h, 'b', 30)).toBe(RATE.perSecond);
    // The host's connection has a bucket of its own, full again by now.
    expect(await flood(h, host, g, 'c', 30)).toBe(RATE.burst);
  });
});
