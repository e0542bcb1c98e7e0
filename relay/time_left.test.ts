import { describe, expect, it } from 'vitest';
import type { TimeLeft } from '../common/relay_events';
import { join, register } from './room_testing';
import { startRelayBed, type TestClient } from './testing';

const figure = async (c: TestClient) => ((await c.next('room_time_left')) as [TimeLeft])[0];

describe('a timed room’s time left', () => {
  it.each([
    ['at the relay’s own pace', 1],
    ['at a raised time scale', 60],
  ])('is the relay’s figure on each join and rejoin, %s', async (_case, scale) => {
    // The relay's clock stands still unless the test moves it, so each figure is exact.
    let clock = Date.now();
    const bed = await startRelayBed({ timeScale: scale, now: () => clock });
    try {
      const host = await bed.addMember('방장');
      const guest = await bed.addMember('손님');
      const rid = (await bed.rooms.open(host.mid, '방', 600, clock)).rid;
      // A room's minute passes in a sixtieth of a real one at scale 60.
      const roomMinute = 60_000 / scale;

      const h = await bed.client(host.mid);
      await register(h, host, rid, '1800');
      // The stored limit counts, whatever time limit the page says.
      expect(await figure(h)).toEqual({ left: 600_000, pace: scale });

      clock += roomMinute;
      const g = await bed.client(guest.mid);
      await join(g, guest, rid);
      expect(await figure(g)).toEqual({ left: 540_000, pace: scale });

      // Both come back on new connections, as after a lost network.
      clock += 2 * roomMinute;
      h.socket.disconnect();
      g.socket.disconnect();
      const [h2, g2] = [await bed.client(host.mid), await bed.client(guest.mid)];
      await register(h2, host, rid);
      expect(await figure(h2)).toEqual({ left: 420_000, pace: scale });
      clock += roomMinute / 2;
      await join(g2, guest, rid);
      expect(await figure(g2)).toEqual({ left: 390_000, pace: scale });
    } finally {
      await bed.close();
    }
  });
});
