import type { Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { payload, type ClientToServerEvents, type ServerToClientEvents } from '../../common/relay_events';
import type { MemberRow } from '../../server/db/schema';
import type { PhoneBed } from './bed';

/** Steps of the room pages as a member takes them, shared by the chat tests and the markup corpus. */

export const ROOM_ITEMS = '#room_list > li.room_item';
export const STRIP = '#userslist > li';
export const OTHER_BALLOONS = '#chat_box > li.msg.is-other .msg_balloon';
export const OWN_BALLOONS = '#chat_box > li.msg.is-mine .msg_balloon';
export const NOTICES = '#chat_box > li.msg_notice';

export const isOpen = (page: Page, id: string) =>
  page.evaluate((popup) => document.getElementById(popup)?.classList.contains('is-open') ?? false, id);

/** Signs the member in and opens the room list, waiting for its first answer. */
export async function toRoomList(bed: PhoneBed, member: Pick<MemberRow, 'ctn'>): Promise<Page> {
  const page = await bed.open({ phoneInfo: {} });
  await bed.signIn(page, member);
  await page.goto('/room_list.html');
  await page.locator('#room_list > li').first().waitFor();
  return page;
}

/** Opens a room from the room list and waits until the relay has taken it (the host is on the strip). */
export async function openRoom(page: Page, title: string, runtime: '600' | '1200' | '1800' = '1800') {
  await page.locator('[data-action="room_make_pop"]').first().click();
  await page.locator('#subject_str').fill(title);
  await page.locator('#runtime_str').selectOption(runtime);
  await Promise.all([
    page.waitForURL('**/chat_owner.html'),
    page.locator('#room_popup [data-action="chat_fncObj.room_make"]').click(),
  ]);
  await page.locator(`${STRIP} .strip_name.is-me`).waitFor();
}

/** The room list item of the room with that title, after reloading the list until it shows. */
export async function roomItem(page: Page, title: string) {
  const item = page.locator(ROOM_ITEMS, { has: page.locator('.room_title', { hasText: title }) });
  for (let tries = 0; tries < 20 && (await item.count()) === 0; tries++) {
    await page.reload();
    await page.locator('#room_list > li').first().waitFor();
  }
  return item;
}

/** Taps the room and follows the admission to the guest page. */
export async function enterRoom(page: Page, title: string): Promise<void> {
  const item = await roomItem(page, title);
  await Promise.all([page.waitForURL('**/chat_guest.html'), item.locator('.room_open').click()]);
  await page.locator(`${STRIP} .strip_name.is-me`).waitFor();
}

/** Types a message (line feeds included) and taps "전송". */
export async function say(page: Page, text: string): Promise<void> {
  await page.locator('#data_msg').fill(text);
  await page.locator('[data-action="chat_fncObj.chat_send"]').click();
}

/** A balloon's text with its line breaks as line feeds. */
export const balloonTexts = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((nodes) =>
      nodes.map((node) =>
        [...node.childNodes].map((child) => (child.nodeName === 'BR' ? '\n' : child.textContent)).join(''),
      ),
    );

/** The back key of the phone. */
export const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

export type RelayClient = Socket<ServerToClientEvents, ClientToServerEvents>;

/** A member's relay connection outside any page, as another phone's would be. */
export async function relayClient(bed: PhoneBed, member: Pick<MemberRow, 'ctn'>): Promise<RelayClient> {
  const answer = (await (
    await fetch(`${bed.base}/member/login_chk`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        ctn_str: member.ctn,
        ulat: '37.5665',
        ulon: '126.978',
        dvcred: await bed.credential(member.ctn),
      }),
    })
  ).json()) as { token?: string };
  const socket: RelayClient = io(bed.relayUrl, {
    transports: ['websocket'],
    reconnection: false,
    extraHeaders: { origin: bed.base },
    auth: { token: answer.token ?? '' },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

/** Joins the room as its guest and waits for the relay's member list. */
export async function joinAsGuest(client: RelayClient, member: MemberRow, roomid: string): Promise<void> {
  const joined = new Promise<void>((resolve) => client.once('users_update', () => resolve()));
  client.emit('switchRoom', payload('switchRoom', { roomid, snickname: member.nickname, smid: member.mid }));
  await joined;
}

export { payload };
