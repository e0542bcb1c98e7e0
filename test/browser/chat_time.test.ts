import type { Page } from 'playwright-core';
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

/** The figure a page shows, in room seconds; undefined before the relay's first figure. */
async function secondsLeft(page: Page): Promise<number | undefined> {
  const text = await page.locator('.chat_time_figure').innerText();
  const match = /^(\d+):(\d\d)$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

/**
 * What the page shows against the deadline the relay stored, read around it: room seconds run 60
 * times faster, and a figure on its way to the page may lag the relay by a few room seconds (20 is
 * a third of a real second). A page counting from the room's limit on its own would be off by the
 * whole time since the host registered the room.
 */
async function againstDeadline(page: Page, rid: string) {
  const row = await bed.fixtures.db
    .selectFrom('rooms')
    .select('deadline')
    .where('rid', '=', rid)
    .executeTakeFirstOrThrow();
  const deadline = Number(row.deadline);
  const before = Date.now();
  const shown = await secondsLeft(page);
  const after = Date.now();
  const left = (at: number) => ((deadline - at) * 60) / 1000;
  return { shown: shown!, least: Math.floor(left(after)) - 1, most: Math.ceil(left(before)) + 20 };
}

test('both pages count down the relay’s time and warn in the last minute', async () => {
  const owner = await toRoomList(bed, host);
  await openRoom(owner, '시간 보기', '600');
  const rid = await owner.evaluate(() => sessionStorage.getItem('sROOMID') ?? '');
  const visitor = await toRoomList(bed, guest);
  await enterRoom(visitor, '시간 보기');
  await owner.locator(STRIP).nth(1).waitFor();

  // Each page shows the time by the relay's deadline, the guest's too though it came in later.
  for (const page of [owner, visitor]) {
    await expect.poll(() => secondsLeft(page)).toBeDefined();
    const { shown, least, most } = await againstDeadline(page, rid);
    expect(shown).toBeGreaterThanOrEqual(least);
    expect(shown).toBeLessThanOrEqual(most);
  }
  const first = (await secondsLeft(visitor))!;
  await expect.poll(() => secondsLeft(visitor)).toBeLessThan(first);

  for (const page of [owner, visitor]) {
    await expect.poll(() => page.locator('.chat_time_notice').innerText(), { timeout: 20_000 }).not.toBe('');
    expect(await page.locator('.chat_time_notice').innerText()).toContain('1분');
    expect(await secondsLeft(page)).toBeLessThanOrEqual(60);
  }
  for (const page of [owner, visitor]) {
    await expect.poll(() => isOpen(page, 'time_over_popup'), { timeout: 20_000 }).toBe(true);
  }
});
