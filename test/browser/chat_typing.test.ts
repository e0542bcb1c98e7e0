/*
 * Puts a host and a guest in one room and checks the typing sign each page shows for the other.
 * Typing starts only once the host's strip holds two entries, so both pages know of each other.
 * The sign is then followed to both of its ends: the typist's line arriving, and a pause without
 * sending.
 */
import { beforeAll, expect, test } from 'vitest';
import type { MemberRow } from '../../server/db/schema';
import { phoneBed } from './bed';
import { balloonTexts, enterRoom, openRoom, OTHER_BALLOONS, STRIP, toRoomList } from './chat_support';

const bed = phoneBed();
let host: MemberRow;
let guest: MemberRow;

beforeAll(async () => {
  host = await bed.fixtures.member({ nickname: '방장', sex: 'M' });
  guest = await bed.fixtures.member({ nickname: '손님', sex: 'F' });
});

const SIGN = '.chat_typing';

test('while one member types the other sees the sign, which goes with the line or by itself', async () => {
  const owner = await toRoomList(bed, host);
  await openRoom(owner, '입력 표시');
  const visitor = await toRoomList(bed, guest);
  await enterRoom(visitor, '입력 표시');
  await owner.locator(STRIP).nth(1).waitFor();
  expect(await visitor.locator(SIGN).innerText()).toBe('');

  await owner.locator('#data_msg').pressSequentially('안녕하세요');
  await expect.poll(() => visitor.locator(SIGN).innerText()).toBe('입력 중…');
  // The typist sees no sign of their own.
  expect(await owner.locator(SIGN).innerText()).toBe('');

  // Their line takes the sign away.
  await owner.locator('[data-action="chat_fncObj.chat_send"]').click();
  await expect.poll(() => balloonTexts(visitor, OTHER_BALLOONS)).toEqual(['안녕하세요']);
  // Read once, without polling: when the balloon is there, the sign must already be gone.
  expect(await visitor.locator(SIGN).innerText()).toBe('');

  // A member who stops typing without sending: the sign goes by itself after a few seconds.
  await visitor.locator('#data_msg').pressSequentially('음');
  await expect.poll(() => owner.locator(SIGN).innerText()).toBe('입력 중…');
  await expect.poll(() => owner.locator(SIGN).innerText(), { timeout: 10_000 }).toBe('');
  // The unsent text is still in the field, so neither sending nor clearing it ended the sign.
  expect(await visitor.locator('#data_msg').inputValue()).toBe('음');
});
