/*
 * Checks blocking and reporting from both ends, with two members shared by the tests. The first
 * test blocks from a note popup and lifts the block on my page, so the pair is free to meet again
 * in the second. There a guest reports the host from a chat room and blocks them, an operator
 * command suspends the host, and the host's next start shows the reason. The order matters,
 * because the report's evidence is the chat line said just before.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import type { MemberRow } from '../../server/db/schema';
import { runOperator } from '../../server/operator/cli';
import { ReportRepository } from '../../server/repositories/reports';
import { phoneBed } from './bed';
import { enterRoom, openRoom, say, STRIP, toRoomList } from './chat_support';

const bed = phoneBed();
let a: MemberRow;
let b: MemberRow;

beforeAll(async () => {
  a = await bed.fixtures.member({ nickname: '신고하는이', sex: 'M' });
  b = await bed.fixtures.member({ nickname: '무례한이', sex: 'F' });
});

const dialog = (page: Page) => page.locator('[role="alertdialog"]');
/** Presses a button of the in-page dialog that says `text`. */
async function answer(page: Page, text: string, button: string): Promise<void> {
  // Picks the dialog by its text, so when one dialog follows another the click cannot land on the
  // previous one.
  const open = dialog(page).filter({ hasText: text });
  await open.waitFor();
  await open.locator('button', { hasText: button }).click();
}

describe('block and report between two phones', () => {
  test('a member blocks from a note popup: the other’s talks go, and the block list lifts it', async () => {
    const tid = await bed.fixtures.talk(b, '광고 글입니다');
    // A talk of the member's own stays in the list after the block, which gives the later wait a
    // row to find.
    await bed.fixtures.talk(a, '내 글');
    const page = await bed.open({ phoneInfo: {} });
    await bed.signIn(page, a);
    await page.goto('/booking_list.html');
    // The locator is looked up afresh at each use, so the same one serves before the block, after
    // the reload and after the block is lifted.
    const row = page.locator(`li[data-tid="${tid}"]`);
    await row.waitFor();
    await row.locator('[data-part="send"]').click();
    const popup = page.locator('#booking_send_popup.is-open');
    await popup.waitFor();
    await popup.locator('[data-part="block"]').click();
    await answer(page, '이 회원을 차단할까요?', '차단');
    // The wait for the load starts together with the click that causes it; started afterwards, it
    // could miss the event.
    await Promise.all([page.waitForEvent('load'), answer(page, '차단했습니다', '확인')]);
    // The count below does not wait, so a loaded list is needed first for 0 to mean that the talk
    // is gone.
    await page.locator(`li[data-tid]`).first().waitFor();
    expect(await row.count()).toBe(0);

    await page.goto('/mypage.html');
    await page.locator('[data-action="block_list_pop"]').click();
    const list = page.locator('#block_list_popup.is-open');
    await list.waitFor();
    expect(await list.locator('.friend_item p').allInnerTexts()).toEqual(['무례한이']);
    // The popup takes the focus while open.
    expect(await page.evaluate(() => !!document.activeElement?.closest('#block_list_popup'))).toBe(true);
    await list.locator('button', { hasText: '차단 해제' }).click();
    await list.locator('.friend_empty', { hasText: '차단한 회원이 없습니다.' }).waitFor();
    await page.goto('/booking_list.html');
    // The talk is back once the block is lifted, which shows that the block had only hidden it.
    await row.waitFor();
  });

  test('a guest reports the host from the chat room with its lines; the operator suspends; the host is told at sign-in', async () => {
    const owner = await toRoomList(bed, b);
    await openRoom(owner, '무례한 방');
    const visitor = await toRoomList(bed, a);
    await enterRoom(visitor, '무례한 방');
    // The host speaks only after a second strip entry shows on its page, so the line is not said
    // before the guest is in.
    await owner.locator(STRIP).nth(1).waitFor();
    await say(owner, '나쁜 말을 합니다');
    // The line must have reached the guest before the report is opened, as it is expected among
    // the evidence later.
    await visitor.locator('#chat_box li.msg.is-other').first().waitFor();

    await visitor.locator('#chat_safety [data-part="report"]').click();
    const report = visitor.locator('#report_popup.is-open');
    await report.waitFor();
    const reasons = await report.locator('.report_reason').allInnerTexts();
    expect(reasons).toEqual([
      '스팸·광고',
      '음란하거나 성적인 내용',
      '욕설·괴롭힘·협박',
      '미성년자로 보임',
      '사기·금전 요구',
      '기타 (직접 적기)',
    ]);
    // Every choice is a full tap target.
    for (const box of await report
      .locator('.report_reason')
      .evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().height)))
      expect(box).toBeGreaterThanOrEqual(44);
    // This choice is stored as the reason 'abuse' and comes back as its full Korean label in the
    // message at sign-in.
    await report.locator('.report_reason', { hasText: '욕설' }).click();
    await report.locator('textarea').fill('대화 중에 욕을 했어요');
    await report.locator('.report_block').click();
    await report.locator('[data-action="member_report_send"]').click();
    await answer(visitor, '이 내용으로 신고할까요?', '신고');
    await answer(visitor, '신고가 접수되었습니다', '확인');

    // Then blocks from the room: the guest leaves for the room list, where the host's room is gone.
    await visitor.locator('#chat_safety [data-part="block"]').click();
    await answer(visitor, '이 회원을 차단할까요?', '차단');
    // The move to the room list follows the answer to the dialog, so the wait for it is set up
    // before the click.
    await Promise.all([visitor.waitForURL('**/room_list.html'), answer(visitor, '차단했습니다', '확인')]);
    // The room ends for the host too, in words that do not say who blocked.
    const ended = owner.locator('#chat_ended_popup');
    await ended.waitFor({ state: 'visible' });
    expect(await ended.innerText()).toContain('대화가 종료되었습니다');
    // A first room in the list shows that it has loaded; only then does a count of 0 say something
    // about the host's room.
    await visitor.locator('#room_list > li').first().waitFor();
    expect(await visitor.locator('#room_list .room_title', { hasText: '무례한 방' }).count()).toBe(0);

    const reports = new ReportRepository(bed.fixtures.db);
    // The repository lists reports in general, so the one about the host is picked by the reported
    // member's mid.
    const [kept] = (await reports.list()).filter((row) => row.reported_mid === b.mid);
    expect(kept).toMatchObject({
      reporter_mid: a.mid,
      reason: 'abuse',
      place: 'room',
      detail: '대화 중에 욕을 했어요',
    });
    expect((kept!.evidence as { lines: { body: string }[] }).lines.map((line) => line.body)).toContain(
      '나쁜 말을 합니다',
    );

    const printed: string[] = [];
    // The operator command runs inside the test process on the bed's own database. Its output goes
    // to the array, where the last line is the confirmation.
    await runOperator(['report', 'resolve', String(kept!.id), '--action', 'suspend', '--days', '3'], {
      db: bed.fixtures.db,
      config: { dataDir: bed.fixtures.dataDir },
      out: (line) => printed.push(line),
    });
    expect(printed.at(-1)).toBe(`report ${kept!.id} resolved: suspend`);

    // The suspended phone starts the app again and is told why and until when.
    const phone = await bed.open({ phoneInfo: { phoneNumber: b.ctn } });
    await bed.proveDevice(phone, b.ctn);
    // The listener is set before the page opens. This is a native browser dialog, unlike the
    // in-page ones answer() handles, and it holds up the page until it is accepted.
    const told = new Promise<string>((resolve) =>
      phone.on('dialog', (shown) => {
        resolve(shown.message());
        void shown.accept();
      }),
    );
    await phone.goto('/intro.html');
    const message = await told;
    expect(message).toContain('이용이 정지된 계정입니다');
    expect(message).toContain('사유: 욕설·괴롭힘·협박');
    expect(message).toMatch(/정지 기간: \d{4}년 \d{1,2}월 \d{1,2}일 \d{2}:\d{2}까지/);
    // The phone is still on the start page after the message, so no sign-in took it to the talk
    // list.
    expect(new URL(phone.url()).pathname).toBe('/intro.html');
    // Lifts the suspension again, so the member can sign in on this bed afterwards.
    await runOperator(['unsuspend', b.mid], {
      db: bed.fixtures.db,
      config: { dataDir: bed.fixtures.dataDir },
      out: () => {},
    });
  });
});
