import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing/app';
import { TalkRepository } from './talks';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.close());

describe('TalkRepository.count', () => {
  it('counts its own writes at once and another writer’s within a second', async () => {
    let now = 1_000_000;
    const talks = new TalkRepository(t.app.db, () => now);
    const elsewhere = new TalkRepository(t.app.db);
    const mid = (await t.addMember()).mid;

    expect(await talks.count()).toBe(0);
    await talks.create(mid, 'mine');
    expect(await talks.count()).toBe(1);
    await talks.createMany([{ mid, title: 'mine too', created_at: 1 }]);
    expect(await talks.count()).toBe(2);

    await elsewhere.create(mid, 'from another process');
    now += 999;
    expect(await talks.count()).toBe(2);
    now += 1;
    expect(await talks.count()).toBe(3);
  });
});
