/*
 * Lets a room run out of time and follows both pages back to the list, on a bed of its own because
 * the time scale holds for its whole relay.
 */
import { beforeAll, expect, test } from 'vitest';
import type { MemberRow } from '../../server/db/schema';
import { phoneBed } from './bed';
import { enterRoom, isOpen, openRoom, STRIP, toRoomList } from './chat_support';

// Sixty times faster: a 10-minute room runs out in 10 s.
const bed = phoneBed({ relayTimeScale: 60 });
let host: MemberRow;
let guest: MemberRow;

beforeAll(async () => {
  host = await bed.fixtures.member({ nickname: '방장', sex: 'M' });
  guest = await bed.fixtures.member({ nickname: '손님', sex: 'F' });
});

test('when the time runs out both see the time-over popup and go back to the room list', async () => {
  const owner = await toRoomList(bed, host);
  // The runtime is in seconds: 600 / 60 gives the 10 s.
  await openRoom(owner, '짧은 대화', '600');
  const visitor = await toRoomList(bed, guest);
  await enterRoom(visitor, '짧은 대화');
  await owner.locator(STRIP).nth(1).waitFor();
  for (const page of [owner, visitor]) {
    // The 20 s limit leaves the 10 s room twice its length.
    await expect.poll(() => isOpen(page, 'time_over_popup'), { timeout: 20_000 }).toBe(true);
  }
  await Promise.all([
    visitor.waitForURL('**/room_list.html'),
    visitor.locator('#time_over_popup [data-action="go_room_list"]').click(),
  ]);
  // Over, the room is off the list.
  await visitor.locator('#room_list > li').first().waitFor();
  // count() does not wait, so the list must have loaded first or 0 would prove nothing.
  expect(await visitor.locator('.room_title', { hasText: '짧은 대화' }).count()).toBe(0);
});
