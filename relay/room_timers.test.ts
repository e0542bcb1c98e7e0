import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payload, type ServerToClientEvents } from '../common/relay_events';
import type { MemberRow } from '../backend/db/schema';
import { HOST_ABSENCE_MS, TIME_OVER_CONFIRM_MS } from './room_timers';
import { startRelayBed, type RelayBed, type TestClient } from './testing';

// Twenty times faster: the confirmation wait is 250 ms and the host's absence 1.5 s. The second bed
// runs on a clock that stands still until a test moves it.
const SCALE = 20;
let clock = Date.now();
let bed: RelayBed;
let clocked: RelayBed;
beforeAll(async () => {
  [bed, clocked] = await Promise.all([
    startRelayBed({ timeScale: SCALE }),
    startRelayBed({ timeScale: SCALE, now: () => clock }),
  ]);
});
afterAll(() => Promise.all([bed.close(), clocked.close()]));

/** A room of `runtime` stored seconds (6 s run 300 ms here) with host and guest in it. */
async function room(runtime: number, on = bed) {
  const host = await on.addMember('방장');
  const guest = await on.addMember('손님');
  const rid = (await on.rooms.open(host.mid, '방', runtime, on === clocked ? clock : Date.now())).rid;
  const [h, g] = await Promise.all([on.client(host.mid), on.client(guest.mid)]);
  await registerAndJoin(h, host, g, guest, rid);
  return { rid, host, guest, h, g };
}

async function registerAndJoin(h: TestClient, host: MemberRow, g: TestClient, guest: MemberRow, rid: string) {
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
}

const closed = async (rid: string) => (await bed.rooms.find(rid))!.closed_at !== null;

describe('the time of a room', () => {
  it.each([
    ['a shorter', 1200, '600'],
    ['a longer', 600, '1800'],
    ['no number for', 600, '십분'],
  ])(
    'takes its deadline from the stored time limit, whatever %s roomtimer the page sends',
    async (_case, runtime, roomtimer) => {
      const host = await bed.addMember();
      const rid = (await bed.rooms.open(host.mid, '방', runtime, Date.now())).rid;
      const h = await bed.client(host.mid);
      const before = Date.now();
      h.socket.emit(
        'regroom',
        payload('regroom', { smid: host.mid, snickname: host.nickname, roomid: rid, roomtimer }),
      );
      await h.next('users_update');
      const after = Date.now();
      const deadline = Number((await bed.rooms.find(rid))!.deadline);
      // Counted from the registration, at this bed's twenty times the speed.
      expect(deadline).toBeGreaterThanOrEqual(before + (runtime * 1000) / 20);
      expect(deadline).toBeLessThanOrEqual(after + (runtime * 1000) / 20);
      h.socket.disconnect();
    },
  );

  it('ends when the host confirms that it is over', async () => {
    const { rid, host, h, g } = await room(6);
    await h.next('timer_over_close_noti_client');
    expect(g.received.map(([e]) => e)).not.toContain('timer_over_close');
    h.socket.emit('timer_over_close_noti', payload('timer_over_close_noti', { roomid: rid, smid: host.mid }));
    await Promise.all([h.next('timer_over_close'), g.next('timer_over_close')]);
    await expect.poll(() => closed(rid)).toBe(true);
  });

  it('reaches the guest when the host does not confirm', async () => {
    const { rid, h, g } = await room(6);
    await h.next('timer_over_close_noti_client');
    await g.next('timer_over_close');
    await expect.poll(() => closed(rid)).toBe(true);
  });

  it('reaches the guest at once when the host has no connection', async () => {
    const { rid, h, g } = await room(6);
    h.socket.disconnect();
    await g.next('timer_over_close');
    expect(g.received.map(([e]) => e)).not.toContain('room_close_noti');
    await expect.poll(() => closed(rid)).toBe(true);
  });

  it('ends the room for the guest when the host stays away', async () => {
    const { rid, h, g } = await room(600);
    h.socket.disconnect();
    await g.next('room_close_noti');
    await expect.poll(() => closed(rid)).toBe(true);
  });

  it('keeps its deadline across a relay restart', async () => {
    const host = await bed.addMember();
    const rid = (await bed.rooms.open(host.mid, '방', 6, Date.now())).rid;
    const h = await bed.client(host.mid);
    h.socket.emit(
      'regroom',
      payload('regroom', { smid: host.mid, snickname: host.nickname, roomid: rid, roomtimer: '1800' }),
    );
    await h.next('users_update');
    const deadline = (await bed.rooms.find(rid))!.deadline;
    expect(deadline).not.toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 200));
    await bed.restart();
    const again = await bed.client(host.mid);
    again.socket.emit(
      'regroom',
      payload('regroom', { smid: host.mid, snickname: host.nickname, roomid: rid, roomtimer: '1800' }),
    );
    await again.next('timer_over_close_noti_client');
    // Counted from the first registration: the second one after the restart kept the deadline.
    expect((await bed.rooms.find(rid))!.deadline).toBe(deadline);
  });
});

type Room = Awaited<ReturnType<typeof room>>;
/** What a timer of the room ends in, and when it is due on the relay's clock. */
type Due = { at: number; who: TestClient; event: keyof ServerToClientEvents };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const lineOfType = (c: TestClient, type: string) =>
  c.received.some(([event, , , , , t]) => event === 'updatechat' && t === type);

describe('each timer of a room, on the relay’s own clock', () => {
  // The room was registered at `from`, when the relay's clock stood there.
  it.each<[string, number, (r: Room, from: number) => Promise<Due>]>([
    [
      'the deadline',
      6,
      async ({ h }, from) => ({ at: from + 6000 / SCALE, who: h, event: 'timer_over_close_noti_client' }),
    ],
    [
      'the host’s confirmation',
      6,
      async ({ h, g }, from) => {
        clock = from + 6000 / SCALE;
        await h.next('timer_over_close_noti_client');
        return { at: clock + TIME_OVER_CONFIRM_MS / SCALE, who: g, event: 'timer_over_close' };
      },
    ],
    [
      'the host’s absence',
      600,
      async ({ h, g }) => {
        h.socket.disconnect();
        // The departure line comes once the absence is set, at the clock as it stands.
        await expect.poll(() => lineOfType(g, '4')).toBe(true);
        return { at: clock + HOST_ABSENCE_MS / SCALE, who: g, event: 'room_close_noti' };
      },
    ],
  ])('%s fires when it is due, not a moment before', async (_case, runtime, arrange) => {
    const from = (clock = Date.now());
    const r = await room(runtime, clocked);
    const due = await arrange(r, from);
    clock = due.at - 1;
    // Long enough for the timer's own wake-up or two sweeps for due timers to come by.
    await pause(1100);
    expect(due.who.received.map(([event]) => event)).not.toContain(due.event);
    clock = due.at;
    await due.who.next(due.event);
  });
});
