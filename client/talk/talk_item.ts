import { zoomPhoto } from '../shell/operations/shared_bundles';
import { callShared } from '../shell/operations/registry';
import { textOf, type Answer } from '../shell/service/service';
import { showPhotoSoon } from '../shell/photos/later_photos';
import { cloneTemplate, itemBuilder, type ItemBuilder } from '../shell/template';
import { isPublic, LIST_BLUR, memberPhotoPath, thumbUrl } from '../shell/service/thumb';
import { distanceText } from '../shell/distance';
import './note_popup_bundle';

/** Templates of `booking_list` for a talk and for a page without talks. */
export const TALK_ITEM_TEMPLATE = 'talk_item';
export const TALK_EMPTY_TEMPLATE = 'talk_empty';

/** The least height of a row: its 64 px picture and its padding (`.talk_item` in the styles). */
export const TALK_ROW_MIN_PX = 88;
/** The space between two rows (`.talk_list` in the styles). */
export const TALK_ROW_GAP_PX = 8;
/** The class of a list during its first frame. */
export const FIRST_SCREEN = 'is-first-screen';

/** The line that stands for a page without talks. */
export function emptyTalkLine(): HTMLLIElement {
  return cloneTemplate<HTMLLIElement>(TALK_EMPTY_TEMPLATE);
}

/** What a tap on a row's picture or send button needs of its talk. */
interface RowTaps {
  readonly tid: string;
  readonly mid: string;
  readonly photoPath: string;
  readonly publicFlag: string;
}

const tapsOf = new WeakMap<Element, RowTaps>();
let listening = false;

/** One listener serves every row: a page of rows would otherwise add two listeners a row. */
function listenForRowTaps(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('click', (event) => {
    const control = (event.target as Element | null)?.closest?.<HTMLElement>(
      '.talk_item [data-part="thumb"], .talk_item [data-part="send"], .talk_item [data-part="delete"]',
    );
    const row = control?.closest('.talk_item');
    const taps = row && tapsOf.get(row);
    if (!control || !row || !taps) return;
    if (control.dataset.part === 'thumb') zoomPhoto(taps.photoPath, taps.publicFlag);
    else if (control.dataset.part === 'send') void callShared('noti_msg_send_pop', taps.tid, taps.mid);
    else void import('./talk_delete').then((own) => own.deleteOwnTalk(taps.tid, row));
  });
}

function ownTalkDelete(): HTMLButtonElement {
  const control = document.createElement('button');
  control.type = 'button';
  control.className = 'talk_delete';
  control.dataset.part = 'delete';
  control.textContent = '삭제';
  control.setAttribute('aria-label', '내 톡 삭제');
  return control;
}

/** The talks of one list page, built with one look-up of their template. */
export function talkItems(rows: readonly Answer[], signedInMid: string | null): HTMLLIElement[] {
  const build = itemBuilder<HTMLLIElement>(TALK_ITEM_TEMPLATE);
  listenForRowTaps();
  return rows.map((row) => talkItem(row, signedInMid, build));
}

/** One talk of the list as the member sees it; every server text goes in as text. */
function talkItem(row: Answer, signedInMid: string | null, build: ItemBuilder<HTMLLIElement>): HTMLLIElement {
  const tid = textOf(row, 'TID');
  const mid = textOf(row, 'MID');
  const nickname = textOf(row, 'NICKNAME');
  const publicFlag = textOf(row, 'INSIDE_IMG1_USE');
  const photoPath = memberPhotoPath(textOf(row, 'INSIDE_IMG1'));
  const blur = isPublic(publicFlag) ? '' : LIST_BLUR;
  const woman = textOf(row, 'SEX') === 'F';

  const { item, parts } = build({
    TNAME: textOf(row, 'TNAME'),
    NICKNAME: nickname,
    REGDT: textOf(row, 'REGDT'),
    sex: woman ? '여성' : '남성',
    age: `${textOf(row, 'AGE')}세`,
    distance: distanceText(textOf(row, 'DISTANCE')),
  });
  item.setAttribute('data-tid', tid);
  parts.sex?.classList.add(woman ? 'is-female' : 'is-male');
  showPhotoSoon(
    parts.photo instanceof HTMLImageElement ? parts.photo : null,
    thumbUrl(photoPath, 166, 166, `&zc=0&c=c&q=100${blur}`),
  );
  parts.thumb?.setAttribute('aria-label', `${nickname} 사진 크게 보기`);
  // A member does not send a note to their own talk; in its place they may delete it.
  if (mid === signedInMid) parts.send?.replaceWith(ownTalkDelete());
  tapsOf.set(item, { tid, mid, photoPath, publicFlag });
  return item;
}
