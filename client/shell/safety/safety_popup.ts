/*
 * Carries out blocking, reporting and unblocking of a member, with the popups these need. Controls
 * pass a "place:mid:subject" string that is parsed into a target; blocking and reporting then ask
 * for confirmation before calling the server. A report takes two calls: `member_report` stores the
 * target and resets the popup, and `member_report_send` reads both, so it does nothing until a
 * report has been opened. Popups are built once, appended to the body and found again by id. After
 * a block the page is reloaded or left, so that its lists are read again.
 */
import { contract, REPORT_DETAIL_MAX, type ReportPlace, type ReportReason } from '../../../common/contract';
import { byId, el } from '../dom';
import { defineBundle } from '../operations/page_row';
import { alertDialog, confirmDialog } from '../popups/dialogs';
import { fade_close, openLayer } from '../popups/popups';
import { call, read } from '../service/service';
import { go } from '../start/navigation';
import { sessionStore } from '../stores';
import { announceBlock } from './blocked';
import { REASON_TEXTS } from './suspension';

export const REPORT_POPUP = 'report_popup';

export const BLOCK_QUESTION =
  '이 회원을 차단할까요?\n차단하면 서로의 글, 회원 정보, 쪽지와 대화방이 보이지 않습니다. 상대에게는 알리지 않습니다.';
export const BLOCKED = '차단했습니다. 마이페이지의 "차단 목록"에서 풀 수 있습니다.';
export const REPORT_QUESTION = '이 내용으로 신고할까요?\n신고 내용과 대화 기록은 운영자만 확인합니다.';
export const REPORTED = '신고가 접수되었습니다. 운영자가 확인한 뒤 조치합니다.';
export const REPORT_NEEDS_REASON = '신고 사유를 골라 주세요';
export const REPORT_NEEDS_WORDS = '기타 사유를 적어 주세요';
export const SAFETY_FAILED = '처리하지 못했습니다. 잠시 뒤 다시 시도해 주세요';
export const REPORT_TOO_MANY = '신고가 너무 잦습니다. 잠시 뒤 다시 시도해 주세요';

interface Target {
  place: ReportPlace;
  mid: string;
  subject: string;
}

/**
 * Splits a control's argument: "notes:MOT0000002:17" gives place "notes", that member and subject
 * "17", while "member:MOT0000002" gets subject "N". An unlisted place or an empty member id gives
 * undefined, which callers treat as nothing to do. Parts after the third are dropped, so a subject
 * must not contain a colon.
 */
function targetOf(arg: string | undefined): Target | undefined {
  const [place, mid, subject] = (arg ?? '').split(':');
  if (!place || !mid || !['member', 'talk', 'notes', 'room'].includes(place)) return undefined;
  return { place: place as ReportPlace, mid, subject: subject || 'N' };
}

/**
 * The member the open report popup is about. Set by `member_report`, read by `member_report_send`,
 * and cleared only once the server has accepted the report, so a failed send can be repeated from
 * the same popup.
 */
let reporting: Target | undefined;

/**
 * After a block the page shows again: every list on it is read anew, without the member. A chat
 * room with them is left for the room list, where their rooms no longer show.
 */
function showAgain(): void {
  // The presence of `chat_box` is what marks a chat room here. Reloading would bring the member
  // back into the room just blocked.
  if (document.getElementById('chat_box')) go('room_list');
  else window.location.reload();
}

export function member_block(arg?: string): void {
  const target = targetOf(arg);
  const me = sessionStore.get('sMID') ?? '';
  // Blocking oneself is dropped without a message, as is an argument that names nobody.
  if (!target || target.mid === me) return;
  confirmDialog(
    BLOCK_QUESTION,
    (button) => {
      // Buttons count from 1 in the order of the label list "차단,취소", so 1 is the block button; any
      // other value means no.
      if (button !== 1) return;
      void call(contract.member.set_block, { mid_str: me, b_mid_str: target.mid }).then((reply) => {
        // A failed request leaves the code empty, which matches neither accepted code and so ends
        // in the failure alert.
        const code = reply.ok ? read(reply.answer).text('code') : '';
        // Blocked before counts as blocked now.
        if (code !== '200' && code !== '409') return alertDialog(SAFETY_FAILED);
        // Listeners run inside this call, so a chat page can end its room before the popups close
        // and `showAgain` leaves the page.
        announceBlock(target.mid);
        fade_close();
        alertDialog(BLOCKED, showAgain);
      });
    },
    '차단',
    '차단,취소',
  );
}

/** The report popup, built on its first opening: a page that never reports carries none of it. */
function reportPopup(): HTMLElement {
  const made = byId(REPORT_POPUP);
  if (made) return made;
  // The choices come from `REASON_TEXTS`, in its order, so a reason added there appears here too.
  // The shared input name lets only one be chosen, and the value is the code sent to the server,
  // not the text shown.
  const reasons = (Object.entries(REASON_TEXTS) as [ReportReason, string][]).map(([value, text]) =>
    el(
      'label',
      { class: 'report_reason' },
      el('input', { attrs: { type: 'radio', name: 'report_reason', value } }),
      el('span', {}, text),
    ),
  );
  const popup = el(
    'div',
    {
      class: 'layer_popup report_popup',
      attrs: { id: REPORT_POPUP, role: 'dialog', 'aria-label': '신고하기' },
    },
    el('p', { class: 'report_title' }, '신고 사유'),
    el('fieldset', { class: 'report_reasons' }, el('legend', { class: 'blind' }, '신고 사유'), ...reasons),
    el('textarea', {
      class: 'report_detail',
      attrs: {
        name: 'report_detail',
        rows: '3',
        maxlength: String(REPORT_DETAIL_MAX),
        'aria-label': '신고 내용',
        placeholder: '무슨 일이 있었는지 적어 주세요',
      },
    }),
    el(
      'label',
      { class: 'report_block' },
      el('input', { attrs: { type: 'checkbox', name: 'report_block', checked: '' } }),
      el('span', {}, '이 회원을 차단하기'),
    ),
    el(
      'div',
      { class: 'popup_buttons' },
      el('button', { attrs: { type: 'button', 'data-action': 'member_report_send' } }, '신고하기'),
      el('button', { class: 'secondary', attrs: { type: 'button', 'data-action': 'fade_close' } }, '취소'),
    ),
  );
  document.body.append(popup);
  return popup;
}

export function member_report(arg?: string): void {
  const target = targetOf(arg);
  if (!target || target.mid === (sessionStore.get('sMID') ?? '')) return;
  // Replaces the target of a report that was opened but never sent.
  reporting = target;
  fade_close();
  const popup = reportPopup();
  // The popup element is reused, so the last report's choices would still be in it. They are reset
  // through properties because, once a box has been clicked, its `checked` attribute no longer
  // decides its state.
  popup.querySelectorAll<HTMLInputElement>('input[name=report_reason]').forEach((input) => {
    input.checked = false;
  });
  popup.querySelector<HTMLTextAreaElement>('textarea')!.value = '';
  popup.querySelector<HTMLInputElement>('input[name=report_block]')!.checked = true;
  // Opened after the closing fade of the popup it came from has begun.
  setTimeout(() => openLayer(REPORT_POPUP, 310), 0);
}

export function member_report_send(): void {
  // Held in a constant so that the confirm's callback reports the member the question was asked
  // about, even if `reporting` has changed by then.
  const target = reporting;
  const popup = byId(REPORT_POPUP);
  if (!target || !popup) return;
  const reason = popup.querySelector<HTMLInputElement>('input[name=report_reason]:checked')?.value as
    ReportReason | undefined;
  // Trimmed before the check below, so a text of spaces alone counts as no words.
  const detail = popup.querySelector<HTMLTextAreaElement>('textarea')!.value.trim();
  const block = popup.querySelector<HTMLInputElement>('input[name=report_block]')!.checked;
  if (!reason) return alertDialog(REPORT_NEEDS_REASON);
  // Words are required for "other" alone; with a listed reason an empty detail is sent as it is.
  if (reason === 'other' && detail === '') return alertDialog(REPORT_NEEDS_WORDS);
  confirmDialog(
    REPORT_QUESTION,
    (button) => {
      if (button !== 1) return;
      void call(contract.member.set_report, {
        mid_str: sessionStore.get('sMID') ?? '',
        r_mid_str: target.mid,
        reason,
        detail,
        place: target.place,
        subject: target.subject,
        block_yn: block ? 'Y' : 'N',
      }).then((reply) => {
        // Status 429 gets its own message; any other failure, or a code other than "200", gets the
        // general one. Both leave the popup, its contents and `reporting` in place for another
        // try.
        if (!reply.ok || read(reply.answer).text('code') !== '200')
          return alertDialog(!reply.ok && reply.reason === 'status 429' ? REPORT_TOO_MANY : SAFETY_FAILED);
        reporting = undefined;
        fade_close();
        // The page is shown again only if the report also asked for a block; otherwise its lists
        // have not changed.
        alertDialog(REPORTED, block ? showAgain : undefined);
      });
    },
    '신고',
    '신고,취소',
  );
}

export const BLOCK_LIST_POPUP = 'block_list_popup';
export const NO_BLOCKS = '차단한 회원이 없습니다.';
export const UNBLOCKED = '차단을 풀었습니다.';

function blockListPopup(): HTMLElement {
  const made = byId(BLOCK_LIST_POPUP);
  if (made) return made;
  const popup = el(
    'div',
    {
      class: 'layer_popup friend_popup block_list_popup',
      attrs: { id: BLOCK_LIST_POPUP, role: 'dialog', 'aria-label': '차단 목록' },
    },
    el('p', { class: 'report_title' }, '차단 목록'),
    el('ul', { class: 'friend_list block_list' }),
    el(
      'div',
      { class: 'popup_buttons' },
      el('button', { attrs: { type: 'button', 'data-action': 'fade_close' } }, '닫기'),
    ),
  );
  document.body.append(popup);
  return popup;
}

/**
 * Replaces the list with the first page of up to 100 blocked members, or with one line saying
 * there are none. On a failed request it returns false and leaves the rows as they were.
 */
async function fillBlockList(popup: HTMLElement): Promise<boolean> {
  const reply = await call(
    contract.member.block_rcajax,
    { mid_str: sessionStore.get('sMID') ?? '' },
    { page: 1, size: 100 },
  );
  if (!reply.ok) return false;
  const rows = read(reply.answer).rows('list');
  const list = popup.querySelector('ul')!;
  list.replaceChildren(
    ...(rows.length === 0
      ? [el('li', { class: 'friend_empty' }, NO_BLOCKS)]
      : rows.map((row) => {
          const member = read(row);
          return el(
            'li',
            { class: 'friend_item' },
            el('div', { class: 'friend_text' }, el('p', {}, member.text('NICKNAME'))),
            el(
              'button',
              {
                class: 'small_button',
                attrs: { type: 'button', 'data-action': 'member_unblock', 'data-arg': member.text('MID') },
              },
              '차단 해제',
            ),
          );
        })),
  );
  return true;
}

/**
 * Fills the list before opening the layer, so the popup does not appear empty or with old rows; if
 * the request fails it stays closed.
 */
export async function block_list_pop(): Promise<void> {
  const popup = blockListPopup();
  if (!(await fillBlockList(popup))) return alertDialog(SAFETY_FAILED);
  openLayer(BLOCK_LIST_POPUP, 310);
}

export async function member_unblock(mid?: string): Promise<void> {
  if (!mid) return;
  const reply = await call(contract.member.set_unblock, {
    mid_str: sessionStore.get('sMID') ?? '',
    b_mid_str: mid,
  });
  if (!reply.ok) return alertDialog(SAFETY_FAILED);
  // The list is read again from the server rather than having its row removed, so the empty-list
  // line appears once the last member is unblocked.
  await fillBlockList(blockListPopup());
}

export const safetyOperations = defineBundle({
  name: 'block and report',
  operations: {
    member_block,
    member_report,
    member_report_send,
    // The wrappers drop the promise, since the shared operations are declared to return nothing.
    block_list_pop: () => void block_list_pop(),
    member_unblock: (mid: string) => void member_unblock(mid),
  },
});
