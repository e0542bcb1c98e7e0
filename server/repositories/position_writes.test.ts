/*
 * Checks which position writes PositionWrites lets through, by reading the member row back after
 * each call. The test moves the clock itself, and a direct write puts another cell in the row, so
 * that a skipped write can be told from a repeated one.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { snapToGrid } from '../geo';
import { startTestApp, type TestApp } from '../testing/app';
import { POSITION_REWRITE_MS, PositionWrites } from './position_writes';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.close());

const [here, there, elsewhere] = [
  snapToGrid({ lat: 37.5665, lon: 126.978 }),
  snapToGrid({ lat: 37.57, lon: 126.99 }),
  snapToGrid({ lat: 35.18, lon: 129.08 }),
];

it('skips rewriting the same cell within a minute, and writes a new cell at once', async () => {
  const member = await t.addMember();
  let now = 0;
  const writes = new PositionWrites(t.app.members, () => now);
  const stored = async () => {
    const row = await t.app.members.findById(member.mid);
    return { lat: row?.last_lat, lon: row?.last_lon };
  };

  await writes.setIfPhone(member.mid, member.ctn, here);
  expect(await stored()).toEqual(here);
  // Another route moves it; the same cell again is not written until the minute is over.
  await t.app.members.setPosition(member.mid, there);
  // Time, cell sent, cell expected. At 59,999 ms the write is skipped and `there` stays; at 60,000
  // it goes through; at 60,001 a different cell is written although the last write is 1 ms old.
  const steps: [number, typeof here, typeof here][] = [
    [POSITION_REWRITE_MS - 1, here, there],
    [POSITION_REWRITE_MS, here, here],
    [POSITION_REWRITE_MS + 1, elsewhere, elsewhere],
  ];
  for (const [at, sent, expected] of steps) {
    now = at;
    await writes.setIfPhone(member.mid, member.ctn, sent);
    expect(await stored(), `at ${at} ms`).toEqual(expected);
  }
  // Another phone number never moves the member, remembered or not.
  await writes.setIfPhone(member.mid, '01000000000', here);
  // The other number forms a key not seen before, so this call does reach setPositionIfPhone.
  expect(await stored()).toEqual(elsewhere);
});
