/*
 * Runs the friend popups of my page: listing, deleting, searching by phone number and registering.
 * Each request carries the signed-in member's id, and answers are drawn from page templates; the
 * rows carry the click that leads to the next operation, deletion in the list and registration in
 * the search result. A successful change ends by fetching the list again instead of editing rows
 * in place. Failed calls alert and go to booking_list, except in the list fetch, which only closes
 * the popup.
 */
import { contract } from '../../common/contract';
import { alertDialog, plainAlert } from '../shell/popups/dialogs';
import { InFlight } from '../shell/service/in_flight';
import { byId, field, fieldValue, setFieldValue } from '../shell/dom';
import { go } from '../shell/start/navigation';
import { defineGroup } from '../shell/operations/page_row';
import { fade_close, openLayer } from '../shell/popups/popups';
import { call, read, textOf, type Answer } from '../shell/service/service';
import { sessionStore } from '../shell/stores';
import { cloneTemplate, fillFields, part, setAttributes } from '../shell/template';
import { showToast } from '../shell/popups/toast';
import { BRIGHTEN, memberPhotoPath, thumbUrl } from '../shell/service/thumb';

/** Said for a moment once the friend is on the member's list. */
export const FRIEND_ADDED = '친구로 등록했습니다';
import { SIGN_IN_FAILED } from './member_texts';
import { aimSafety, safetyTarget } from '../shell/safety/safety_bundle';

/**
 * These ids have to match the page markup; the group names them again under needs.
 */
export const FRIEND_LIST_ID = 'friend_list';
export const FRIEND_ITEM_TEMPLATE = 'friend_item';
export const FRIEND_FOUND_TEMPLATE = 'friend_found';
export const FRIEND_EMPTY_TEMPLATE = 'friend_empty';
export const FRIEND_MISSING_TEMPLATE = 'friend_missing';

export interface FriendOperations {
  friend_rcd_ajax(): Promise<void>;
  friend_del(mid: string): Promise<void>;
  friend_search(): Promise<void>;
  friend_reg(mid: string): Promise<void>;
  friend_list_popup(): void;
  friend_reg_popup(): void;
}

/** A friend as a row: photo ("N" shows the no-photo picture), name and age, region. */
function friendRow(template: string, row: Answer, size: number, action: () => void): HTMLElement {
  const item = cloneTemplate(template);
  item.dataset.mid = textOf(row, 'MID');
  // Points the row's block and report controls at this friend, as in member:MFR0000001:N.
  aimSafety(item, safetyTarget('member', textOf(row, 'MID')));
  const photo = memberPhotoPath(textOf(row, 'INSIDE_IMG1'));
  setAttributes(part(item, 'photo'), { src: thumbUrl(photo, size, size, `&zc=0&c=c&q=100${BRIGHTEN}`) });
  fillFields(item, {
    name: `${textOf(row, 'NICKNAME')}/${textOf(row, 'AGE')}`,
    region: `${textOf(row, 'ADDR_SIDO')}/${textOf(row, 'ADDR_GOGUN')}`,
  });
  // One builder serves both popups because the caller supplies the action. The listener sits on
  // the fresh clone, so it goes away with the row when the list is replaced.
  part(item, 'action')?.addEventListener('click', action);
  return item;
}

/**
 * The shared failure path. It returns nothing, so an operation can end with it in a single return
 * statement.
 */
function failed(): void {
  plainAlert(SIGN_IN_FAILED);
  go('booking_list');
}

/**
 * Read anew for each request instead of kept, so a request carries the id the session holds at
 * that moment, or '' when there is none.
 */
const me = () => sessionStore.get('sMID') ?? '';

/** The friend list and friend registration popups of my page. */
export const friends = defineGroup<FriendOperations>({
  name: 'friends',
  needs: [
    'friend_list_popup',
    'friend_reg_popup',
    FRIEND_LIST_ID,
    'firend_list',
    'ctn_str',
    FRIEND_ITEM_TEMPLATE,
    FRIEND_FOUND_TEMPLATE,
    FRIEND_EMPTY_TEMPLATE,
    FRIEND_MISSING_TEMPLATE,
  ],
  create: () => {
    // One change of the friend list at a time: a second tap while one is on its way sends nothing.
    const changing = new InFlight();
    // Held in a constant so that click handlers and follow-up fetches can reach the other
    // operations; they run only after the object is complete.
    const operations: FriendOperations = {
      async friend_rcd_ajax() {
        const reply = await call(contract.member.friend_rcajax, { mid_str: me() }, { page: 1, size: 30 });
        if (!reply.ok) {
          fade_close();
          return;
        }
        const rows = read(reply.answer).rows('list');
        // No friends still gives one item, the empty line, so the list is never left blank.
        const items =
          rows.length === 0
            ? [cloneTemplate(FRIEND_EMPTY_TEMPLATE)]
            : rows.map((row) =>
                friendRow(
                  FRIEND_ITEM_TEMPLATE,
                  row,
                  43,
                  () => void operations.friend_del(textOf(row, 'MID')),
                ),
              );
        // Swaps the old rows out as a whole, so fetching again after a change cannot double them.
        byId(FRIEND_LIST_ID)?.replaceChildren(...items);
      },

      async friend_del(mid) {
        const sent = await changing.run(() =>
          call(contract.member.set_friend_del, { f_mid_str: mid, mid_str: me() }),
        );
        // Another deletion or registration was still on its way. Nothing was sent, so there is no
        // reply to judge.
        if (!sent.sent) return;
        const reply = sent.value;
        // Only "200" removed the friend; anything else is the failure path.
        if (!reply.ok || read(reply.answer).text('code') !== '200') return failed();
        await operations.friend_rcd_ajax();
      },

      async friend_search() {
        const typed = fieldValue('ctn_str');
        if (typed === '') {
          alertDialog('조회하실 전화번호를 입력해주세요');
          field('ctn_str')?.focus();
          return;
        }
        // Digits from start to end: 01055550001 passes, 010-1234 does not. The length is not
        // checked here.
        if (!/^\d+$/.test(typed)) {
          alertDialog('휴대폰 번호는 숫자만 입력해 주세요');
          setFieldValue('ctn_str', '');
          field('ctn_str')?.focus();
          return;
        }
        const reply = await call(contract.member.set_friend_search, { ctn_str: typed, mid_str: me() });
        if (!reply.ok) return failed();
        const answer = read(reply.answer);
        // Only the first row is used; with an empty list found is undefined, which the condition
        // below has to allow for.
        const [found] = answer.rows('list');
        const area = byId('firend_list');
        // "200" can come with an empty list, so the code alone does not prove that a member was
        // found.
        if (answer.text('code') === '200' && found && textOf(found, 'MID') !== '') {
          area?.replaceChildren(
            friendRow(
              FRIEND_FOUND_TEMPLATE,
              found,
              50,
              () => void operations.friend_reg(textOf(found, 'MID')),
            ),
          );
        } else {
          // Also removes the row of an earlier search, whose button would still register that
          // other member.
          area?.replaceChildren(cloneTemplate(FRIEND_MISSING_TEMPLATE));
        }
      },

      async friend_reg(mid) {
        const sent = await changing.run(() =>
          call(contract.member.set_friend_reg, { f_mid_str: mid, mid_str: me() }),
        );
        if (!sent.sent) return;
        const reply = sent.value;
        if (!reply.ok) return failed();
        // Every answer other than "200", such as "409", stops here with the message, so neither
        // the toast nor the list fetch follows.
        if (read(reply.answer).text('code') !== '200') {
          alertDialog('이미 등록되어 있는 친구 회원 입니다');
          return;
        }
        fade_close();
        showToast(FRIEND_ADDED);
        await operations.friend_rcd_ajax();
      },

      // Only opens the layer; its rows come from friend_rcd_ajax, which has to be called
      // separately.
      friend_list_popup: () => openLayer('friend_list_popup', 310, 80),
      friend_reg_popup: () => openLayer('friend_reg_popup', 310, 80),
    };
    return operations;
  },
});
