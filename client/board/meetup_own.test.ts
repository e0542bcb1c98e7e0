/*
 * Tests what members may do with their own meetup post and replies: which controls show, deleting
 * a reply after a confirmation, and editing the post in a popup. Each test loads the `piece_view`
 * markup, fakes the phone and the server's answers, and calls `gk_detail` first so that the page
 * is filled before anything is clicked. The recorded requests and alerts then show what was sent
 * and what the member was told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as navigation from '../shell/start/navigation';
import { platform } from '../shell/platform';
import { clearRegistry } from '../shell/operations/registry';
import { localStore, sessionStore } from '../shell/stores';
import { answerRequests, installFakePhone, type FakePhone } from '../shell/testing/fake_platform';
import { loadPage } from '../shell/testing/page_markup';
import { meetupView } from './meetups';
import { OWN_TEXTS } from './meetup_own';

const ME = 'ME00000001';
const OTHER = 'OT00000002';

const reply = (seq: string, mid: string, memo: string) => ({
  SEQ: seq,
  MID: mid,
  NICKNAME: mid === ME ? '나' : '남',
  REGDT: '2030-05-10 12:00',
  MEMO: memo,
  INSIDE_IMG1: 'N',
  INSIDE_IMG1_USE: 'Y',
});
/**
 * Builds a new object on each call, so a test can alter one answer without changing later ones.
 */
const view = (writer: string) => ({
  info: [
    {
      SUBJECT: '등산',
      WRITER_NAME: '쓴이',
      REGDT: '2030-05-10 12:00',
      MEMO: '토요일',
      INSIDE_IMG1: 'N',
      MEET_DAY: '2030-05-12',
      END_DAY: '2030-05-11',
      PERSON_CNT: '3',
      WRITER_MID: writer,
    },
  ],
  reply: [reply('7', ME, '제가 갑니다'), reply('8', OTHER, '저도요')],
});

let phone: FakePhone;
// The values stored here come back in the requests: `sMID` as `smid` and `gkseq` as `bseq`.
beforeEach(() => {
  sessionStorage.clear();
  sessionStore.set('sMID', ME);
  localStore.set('gkseq', '5');
  loadPage('piece_view');
  phone = installFakePhone();
  vi.spyOn(navigation, 'go').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  clearRegistry();
  localStorage.clear();
});

const replies = () => [...document.querySelectorAll<HTMLElement>('#gk_reply_list > li')];
/**
 * A missing element counts as not shown. Only the element's own `hidden` is looked at, not that of
 * its parents.
 */
const ownShown = (element: Element | null) => element instanceof HTMLElement && !element.hidden;
/** The member's answer to the next confirm dialog: 1 for "삭제", 2 for "취소". */
const answerConfirm = (button: number) =>
  vi.spyOn(platform().dialogs, 'confirm').mockImplementation((_message, action) => action(button));

describe("the writer's own meetup post and replies", () => {
  it.each([
    ['the writer', ME, true],
    ['another member', OTHER, false],
  ])(
    'offers edit and delete of the post to %s, and on replies only to their writers',
    async (_, writer, own) => {
      answerRequests(() => view(writer));
      await meetupView.create().gk_detail();
      expect(ownShown(document.getElementById('gk_own'))).toBe(own);
      // Reply 7 is by `ME` and reply 8 by `OTHER`, so the result is the same whoever wrote the
      // post.
      expect(replies().map((item) => ownShown(item.querySelector('[data-part="own"]')))).toEqual([
        true,
        false,
      ]);
    },
  );

  it('deletes a reply only after the member confirms, and shows the replies the server answers', async () => {
    const requests = answerRequests((request) =>
      request.path === '/board/gk_reply_del'
        ? { code: '200', reply: [reply('8', OTHER, '저도요')] }
        : view(ME),
    );
    await meetupView.create().gk_detail();
    // Finds the button at the moment of the click, so it acts on whichever reply is first in the
    // list then.
    const remove = () => replies()[0]!.querySelector<HTMLButtonElement>('[data-part="delete"]')!.click();
    answerConfirm(2);
    remove();
    expect(requests.map((r) => r.path)).not.toContain('/board/gk_reply_del');
    answerConfirm(1);
    remove();
    // The click returns no promise to await, so the test polls until the list has changed.
    await vi.waitFor(() =>
      expect(replies().map((item) => item.textContent)).toEqual([expect.stringContaining('저도요')]),
    );
    // The deletion is still the last request, so the shortened list came from its own answer and
    // not from loading the post again.
    expect(requests.at(-1)?.fields).toEqual([
      ['smid', ME],
      ['rseq', '7'],
    ]);
    expect(phone.log.alerts.at(-1)?.message).toBe(OWN_TEXTS.replyDeleted);
  });

  it('edits the post through the popup, refusing an empty text, and shows the saved post', async () => {
    // Set by the save request; from then on the faked server answers with the new subject and
    // text.
    let saved = false;
    const requests = answerRequests((request) => {
      if (request.path === '/board/gk_modify') {
        saved = true;
        return { code: '200' };
      }
      const answer = view(ME);
      if (saved) Object.assign(answer.info[0]!, { SUBJECT: '바다', MEMO: '일요일' });
      return answer;
    });
    const controller = meetupView.create();
    await controller.gk_detail();
    document.getElementById('gk_own_edit')!.click();
    const subject = document.querySelector<HTMLInputElement>('[name="gk_edit_subject"]')!;
    const text = document.querySelector<HTMLTextAreaElement>('[name="gk_edit_msg"]')!;
    expect([subject.value, text.value]).toEqual(['등산', '토요일']);
    // The subject stays filled, so the refusal is due to the empty text alone.
    text.value = '';
    await controller.gk_edit_save();
    expect(phone.log.alerts.at(-1)?.message).toBe(OWN_TEXTS.emptyText);
    subject.value = '바다';
    text.value = '일요일';
    await controller.gk_edit_save();
    // `find` returns the first save request. Had the empty text been sent, that request would come
    // first, with an empty `msg`, and this would fail.
    expect(requests.find((r) => r.path === '/board/gk_modify')?.fields).toEqual([
      ['smid', ME],
      ['bseq', '5'],
      ['subject', '바다'],
      ['msg', '일요일'],
    ]);
    expect(document.getElementById('board_title')?.textContent?.trim()).toBe('바다');
    expect(phone.log.alerts.map((alert) => alert.message)).toContain(OWN_TEXTS.postSaved);
  });
});
