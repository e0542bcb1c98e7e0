/*
 * Plays chat rooms from both ends, with host and guest in separate browser contexts joined through
 * the file's chat relay. roomOfTwo brings most tests to the same start, a room whose host already
 * sees both members. Members are written once and shared, so each test that opens a room gives it
 * a new title. Messages cross the relay, so what the other side shows is polled. Two tests add a
 * bare relay connection, to act as a member without a page.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, test } from 'vitest';
import type { MemberRow } from '../../server/db/schema';
import { phoneBed } from './bed';
import {
  balloonTexts,
  enterRoom,
  isOpen,
  joinAsGuest,
  NOTICES,
  openRoom,
  OTHER_BALLOONS,
  OWN_BALLOONS,
  payload,
  pressBack,
  relayClient,
  roomItem,
  say,
  STRIP,
  toRoomList,
} from './chat_support';

const bed = phoneBed();
/**
 * Filled once in beforeAll and only read by the tests, which differ in the rooms they open.
 */
let host: MemberRow;
let guest: MemberRow;
let third: MemberRow;
let operator: MemberRow;
/**
 * Counts up through the file, so titles run "모락 대화 1", "모락 대화 2" and a room can be found by its
 * title alone.
 */
let rooms = 0;
/** Every test opens a room of its own; its host's earlier room closes with it. */
const nextTitle = () => `모락 대화 ${++rooms}`;

beforeAll(async () => {
  const { fixtures } = bed;
  // The nicknames of host and guest carry markup on purpose: wherever a page shows them, they must
  // appear as written.
  host = await fixtures.member({ nickname: '방장 <b>굵게</b>', sex: 'M', photos: [{ open: true }] });
  guest = await fixtures.member({ nickname: '손님 <img src=x>', sex: 'F', photos: [{ open: true }] });
  third = await fixtures.member({ nickname: '셋째', sex: 'F' });
  operator = await fixtures.member({ nickname: '운영자', sex: 'F' });
  await fixtures.operatorRoom(operator, '운영자 방');
});

/** Host and guest in one room, each in a browser context of their own. */
async function roomOfTwo(): Promise<{ owner: Page; visitor: Page; title: string }> {
  const title = nextTitle();
  const owner = await toRoomList(bed, host);
  // The room has to exist before the guest's list is looked at, and its host must be waiting in
  // it.
  await openRoom(owner, title);
  const visitor = await toRoomList(bed, guest);
  const item = await roomItem(visitor, title);
  // One member counts as waiting. With both inside, the badge reads "2 명 대화중", as the test of the
  // third member shows.
  expect(await item.locator('.room_badge').innerText()).toBe('1 명 대기중');
  await enterRoom(visitor, title);
  // Waits for the second entry in the host's strip, so a test never starts while the guest is
  // still joining.
  await owner.locator(STRIP).nth(1).waitFor();
  return { owner, visitor, title };
}

/**
 * A real JPEG drawn on demand, so the browser can decode what comes back from the server.
 */
const photoFile = async () => ({
  name: 'chat.jpg',
  mimeType: 'image/jpeg',
  buffer: await sharp({ create: { width: 64, height: 48, channels: 3, background: '#1976d2' } })
    .jpeg()
    .toBuffer(),
});

describe('chat between a host and a guest', () => {
  test('texts with line breaks go both ways; names and markup show as text', async () => {
    const { owner, visitor } = await roomOfTwo();
    await say(owner, '안녕하세요\n<b>반가워요</b>');
    await expect.poll(() => balloonTexts(visitor, OTHER_BALLOONS)).toEqual(['안녕하세요\n<b>반가워요</b>']);
    // If this text were ever run as a script it would set window.__ran, which is looked for
    // further down.
    await say(visitor, '네 <script>window.__ran = 1</script>\n둘째 줄\n셋째 줄');
    await expect
      .poll(() => balloonTexts(owner, OTHER_BALLOONS))
      .toEqual(['네 <script>window.__ran = 1</script>\n둘째 줄\n셋째 줄']);
    expect(await balloonTexts(owner, OWN_BALLOONS)).toEqual(['안녕하세요\n<b>반가워요</b>']);
    // The field has to be empty again after a sent text.
    expect(await owner.locator('#data_msg').inputValue()).toBe('');

    // Both pages list the host first, whichever of the two is looking.
    expect(await owner.locator(`${STRIP} .strip_name`).allInnerTexts()).toEqual([
      host.nickname,
      guest.nickname,
    ]);
    expect(await visitor.locator(`${STRIP} .strip_name`).allInnerTexts()).toEqual([
      host.nickname,
      guest.nickname,
    ]);
    expect(await owner.locator(NOTICES).allInnerTexts()).toContain(`${guest.nickname}님 입장`);
    expect(await visitor.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    // Markup shown as text creates no elements, so none of these may exist, either in the messages
    // or in the strip of names.
    expect(
      await owner.locator('#chat_box b, #chat_box script, #userslist b, #userslist img[src="x"]').count(),
    ).toBe(0);
  });

  test('a later guest sees the earlier lines, on one line each', async () => {
    const title = nextTitle();
    const owner = await toRoomList(bed, host);
    await openRoom(owner, title);
    await say(owner, '먼저 쓴 글\n둘째 줄');
    // The line must be in the room before the guest enters; otherwise it could arrive as a live
    // message and not as an earlier one.
    await owner.locator(OWN_BALLOONS).waitFor();
    const visitor = await toRoomList(bed, guest);
    await enterRoom(visitor, title);
    // The preview puts the name in front and turns the line break into a space: "먼저 쓴 글\n둘째 줄"
    // reads "먼저 쓴 글 둘째 줄".
    await expect
      .poll(() => visitor.locator('#chat_box > li.msg_preview').allInnerTexts())
      .toEqual([`${host.nickname}: 먼저 쓴 글 둘째 줄`]);
    // The name in bold: the bold face itself, not the outline the app's other emphasis uses.
    const name = visitor.locator('#chat_box > li.msg_preview strong');
    expect(await name.evaluate((node) => getComputedStyle(node).fontWeight)).toBe('700');
  });

  test('a photo goes through the photo source dialog, the upload and the relay', async () => {
    const { owner, visitor } = await roomOfTwo();
    // The wait starts before the clicks, since the chooser opens as soon as the gallery is picked.
    const chooser = visitor.waitForEvent('filechooser');
    await visitor.locator('[data-action="chat_fncObj.chat_photo"]').click();
    await visitor.locator('[role="alertdialog"] button', { hasText: '갤러리 선택' }).click();
    await (await chooser).setFiles(await photoFile());
    const picture = owner.locator('#chat_box > li.msg.is-other .msg_picture img');
    await picture.waitFor();
    // The image address carries the stored path in its own src parameter. bed.base only completes
    // a relative address so that it can be parsed.
    const source = new URL((await picture.getAttribute('src'))!, bed.base).searchParams.get('src');
    // The name the upload answered, with the server's random letters: nobody could have guessed it.
    expect(source).toMatch(new RegExp(`^/data/chats/M_${guest.mid}_\\d{11,14}_[A-HJ-NP-Z2-9]{12}\\.jpg$`));
    // The natural width stays 0 until the picture has loaded, so this shows that the file really
    // arrived.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await visitor.locator('#chat_box > li.msg.is-mine .msg_picture').waitFor();
  });

  test('the host forces the guest out, who may not come back', async () => {
    const { owner, visitor, title } = await roomOfTwo();
    // check() fails when several elements match, so the host's strip must offer this choice for
    // the guest alone.
    await owner.locator(`${STRIP} input[name="kick_choice"]`).check();
    await owner.locator('[data-action="chat_fncObj.chat_out"]').click();
    // The question has to name the chosen member before the host confirms.
    expect(await owner.locator('#chat_out_name').innerText()).toBe(guest.nickname);
    await owner.locator('#chat_out_question [data-action="chat_out_confirm"]').click();
    await expect.poll(() => isOpen(visitor, 'chat_out_popup')).toBe(true);
    // The wait for the new address starts together with the click, so a fast change of page is not
    // missed.
    await Promise.all([
      visitor.waitForURL('**/room_list.html'),
      visitor.locator('#chat_out_popup [data-action="go_room_list"]').click(),
    ]);
    await expect.poll(() => owner.locator(NOTICES).allInnerTexts()).toContain(`${guest.nickname}님 접속종료`);

    // Banned: the room list no longer offers the room; the relay would refuse the join anyway.
    await visitor.locator('#room_list > li').first().waitFor();
    expect(await visitor.locator('.room_title', { hasText: title }).count()).toBe(0);
    // A connection without a page gets past the list, which hides the room, and so tests the
    // relay's own refusal.
    const client = await relayClient(bed, guest);
    try {
      const rid = await owner.evaluate(() => sessionStorage.getItem('sROOMID') ?? '');
      // Listens before asking, so the answer cannot come too early. Without a refusal the promise
      // stays open and the test times out.
      const refused = new Promise<void>((resolve) => client.once('room_refused', () => resolve()));
      client.emit(
        'switchRoom',
        payload('switchRoom', { roomid: rid, snickname: guest.nickname, smid: guest.mid }),
      );
      await refused;
    } finally {
      client.close();
    }
    // The reason is read from what the relay has written, which may reach the test a little after
    // the refusal itself.
    await expect.poll(() => bed.relayOutput()).toContain('the member was forced out of this room');
    expect(await owner.locator(STRIP).count()).toBe(1);
  });

  test('the host ends the room: both see the end, and the back key leads to the room list', async () => {
    const { owner, visitor, title } = await roomOfTwo();
    await owner.locator('[data-action="chat_fncObj.chat_all_out"]').click();
    await owner.locator('#chat_all_out_question [data-action="room_close_confirm"]').click();
    for (const page of [owner, visitor])
      await expect.poll(() => isOpen(page, 'chat_all_out_popup')).toBe(true);
    // The host leaves by the back key and the guest by the popup's button, so both ways out are
    // covered.
    await Promise.all([owner.waitForURL('**/room_list.html'), pressBack(owner)]);
    await Promise.all([
      visitor.waitForURL('**/room_list.html'),
      visitor.locator('#chat_all_out_popup [data-action="go_room_list"]').click(),
    ]);
    await owner.locator('#room_list > li').first().waitFor();
    expect(await owner.locator('.room_title', { hasText: title }).count()).toBe(0);
  });

  test('a room in conversation is refused to a third member', async () => {
    const { title } = await roomOfTwo();
    // The room is already full when the third member's list is read.
    const other = await toRoomList(bed, third);
    const item = await roomItem(other, title);
    await expect.poll(() => item.locator('.room_badge').innerText()).toBe('2 명 대화중');
    await item.locator('.room_open').click();
    await expect.poll(() => isOpen(other, 'user_over_popup')).toBe(true);
    // The refusal must leave the member on the list and not lead into the room.
    expect(other.url()).toMatch(/room_list\.html$/);
  });

  test('an operator room shows the request, then the refusal', async () => {
    const page = await toRoomList(bed, third);
    const item = await roomItem(page, '운영자 방');
    await item.locator('.room_open').click();
    await expect.poll(() => isOpen(page, 'acc_confirm_popup')).toBe(true);
    // The refusal follows the request after a while, so it gets a longer limit than a poll has by
    // default.
    await expect.poll(() => isOpen(page, 'acc_confirm_reject_popup'), { timeout: 8_000 }).toBe(true);
    expect(page.url()).toMatch(/room_list\.html$/);
  });

  test('after the relay restarts both pages join again; a text sent meanwhile waits, then goes by itself', async () => {
    const { owner, visitor } = await roomOfTwo();
    // The function runs while the relay is down, and the relay starts again on the same port once
    // it has finished.
    await bed.restartRelay(async () => {
      // The pages have seen their connections close by now; a text sent meanwhile waits in the field.
      await visitor.waitForTimeout(300);
      await say(visitor, '다시 왔어요');
      // An unsent text stays in the field, so the member does not lose it.
      expect(await visitor.locator('#data_msg').inputValue()).toBe('다시 왔어요');
      await expect.poll(() => visitor.locator('#chat_send_state').isVisible()).toBe(true);
      // Emptied here, the host's strip shows both again only once both have joined the new relay.
      await owner.evaluate(() => document.getElementById('userslist')?.replaceChildren());
    });
    // The limit is long because both pages have to notice the new relay and join again by
    // themselves.
    await expect.poll(() => owner.locator(STRIP).count(), { timeout: 15_000 }).toBe(2);
    // Sent again once the page has joined, and shown once; the field empties when it is stored.
    await expect
      .poll(() => balloonTexts(owner, OTHER_BALLOONS), { timeout: 10_000 })
      .toEqual(['다시 왔어요']);
    await expect.poll(() => visitor.locator('#data_msg').inputValue()).toBe('');
    expect(await visitor.locator('#chat_send_state').isVisible()).toBe(false);
    // The field is empty by now, so pressing send must add nothing. A text sent twice would show
    // as a second entry in the list below.
    await visitor.locator('[data-action="chat_fncObj.chat_send"]').click();
    expect(await balloonTexts(owner, OTHER_BALLOONS)).toEqual(['다시 왔어요']);
  });

  test('a member who joined through another connection appears in the strip of the host', async () => {
    const title = nextTitle();
    const owner = await toRoomList(bed, host);
    await openRoom(owner, title);
    // The bare connection has no room list to pick from, so it takes the room's id from the host's
    // page.
    const rid = await owner.evaluate(() => sessionStorage.getItem('sROOMID') ?? '');
    const client = await relayClient(bed, third);
    try {
      await joinAsGuest(client, third, rid);
      // Compared with the whole list, so the newcomer must stand after the host and appear once.
      await expect
        .poll(() => owner.locator(`${STRIP} .strip_name`).allInnerTexts())
        .toEqual([host.nickname, '셋째']);
    } finally {
      // Closing is also a step of the test: the host's page must announce the departure that it
      // causes.
      client.close();
    }
    await expect.poll(() => owner.locator(NOTICES).allInnerTexts()).toContain('셋째님 접속종료');
  });
});
