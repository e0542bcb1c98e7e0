/*
 * Shows the meetup list and a single meetup with its replies. A tapped row stores its number under
 * `gkseq` and opens `piece_view`, where the view group reads that number back once in `create` and
 * uses it for loading and replying. `gk_detail` fetches the post and its replies together; after
 * that, adding, changing or deleting a reply redraws the list from the rows in the answer through
 * `showReplies`. A changed post instead runs `gk_detail` again.
 */
import { contract } from '../../common/contract';
import { alertThenGo } from '../shell/popups/carried_alert';
import { alertDialog } from '../shell/popups/dialogs';
import { byId, el, field, fieldValue, setFieldValue } from '../shell/dom';
import { InFlight } from '../shell/service/in_flight';
import { defineBundle, defineGroup } from '../shell/operations/page_row';
import { loading_close, loading_on, openLayer } from '../shell/popups/popups';
import { call, read, textOf, type Answer } from '../shell/service/service';
import { sessionStore } from '../shell/stores';
import { cloneTemplate, fillFields, part, setAttributes } from '../shell/template';
import { BRIGHTEN, isPublic, LIST_BLUR, thumbUrl } from '../shell/service/thumb';
import { BOARD_PAGE_SIZE, boardList, itemNumber, onOpen, openItem } from './board_list';
import { fillView, VIEW_PARTS } from './board_view';
import { SEND_FAILED } from './board_texts';
import { gk_edit_save, GK_EDIT_POPUP, GK_OWN, offerOwnPost, offerOwnReply } from './meetup_own';

export const GK_LIST = 'gk_list';
export const GK_PAGER = 'gk_paging';
const GK_ROW = 'gk_row';
const GK_EMPTY = 'gk_empty';
export const GK_REPLIES = 'gk_reply_list';
const GK_REPLY = 'gk_reply_item';
const GK_REPLY_EMPTY = 'gk_reply_empty';
const GK_POPUP = 'gk_noti_popup';

export const EMPTY_REPLY_TEXT = '내용을 입력해 주세요';
/** Stands in for a replying member without a first photo. */
export const REPLY_ICON = '/data/users/icon.png';

function meetupRow(entry: Answer, open: (seq: string) => void): HTMLElement {
  const row = cloneTemplate(GK_ROW);
  // A `SEX` other than 'F', an empty one included, is labelled 남성회원.
  fillFields(row, {
    SUBJECT_CUT: textOf(entry, 'SUBJECT_CUT'),
    WRITER_NAME: textOf(entry, 'WRITER_NAME'),
    sex: textOf(entry, 'SEX') === 'F' ? '여성회원' : '남성회원',
    AGE: textOf(entry, 'AGE'),
    REGDT: textOf(entry, 'REGDT'),
  });
  const seq = textOf(entry, 'SEQ');
  onOpen(row, () => open(seq));
  return row;
}

export interface MeetupListOperations {
  gk_rcd_ajax(page?: number): Promise<void>;
  gk_changePaging(page: number): void;
  gk_view_url(number: string): void;
}

export const meetupList = defineGroup<MeetupListOperations>({
  name: 'meetup list',
  needs: [GK_LIST, GK_PAGER, GK_ROW, GK_EMPTY],
  create() {
    // Named rather than returned directly, because the row and pager callbacks look the other
    // operations up in it. The arrow functions delay that lookup until a call, since the constant
    // has no value yet while the object is being built.
    const operations: MeetupListOperations = {
      gk_rcd_ajax: boardList({
        request: (page) => call(contract.board.gk_rcajax, {}, { page, size: BOARD_PAGE_SIZE }),
        listId: GK_LIST,
        pagerId: GK_PAGER,
        emptyTemplate: GK_EMPTY,
        row: (entry) => meetupRow(entry, (seq) => operations.gk_view_url(seq)),
        changePaging: (page) => operations.gk_changePaging(page),
        retry: false,
      }),
      gk_changePaging(page) {
        void operations.gk_rcd_ajax(page);
      },
      gk_view_url(number) {
        openItem('gkseq', number, 'piece_view');
      },
    };
    return operations;
  },
});

/**
 * A replying member's photo: the icon for none, and a photo the member has not made public only
 * blurred, as everywhere else in the app.
 */
export function replyPhotoUrl(reply: Answer): string {
  // Both 'N' and '' count as no photo; a name such as `a.jpg` becomes `/data/users/a.jpg`.
  const name = textOf(reply, 'INSIDE_IMG1');
  if (name === 'N' || name === '') return thumbUrl(REPLY_ICON, 166, 166, '&zc=0&c=c&q=100');
  // `LIST_BLUR` joins the query unless the use flag passes `isPublic`, so a flag that fails the
  // test gives the blurred picture.
  const blur = isPublic(textOf(reply, 'INSIDE_IMG1_USE')) ? '' : LIST_BLUR;
  return thumbUrl(`/data/users/${name}`, 166, 166, `&zc=0&c=c&q=100${blur}`);
}

/**
 * Draws the whole list anew and hands itself to `offerOwnReply`, so a saved edit or delete comes
 * back here with the new rows. Old items leave the page with their click listeners, which is why
 * none pile up. An empty array shows the single empty template in place of a blank list.
 */
function showReplies(replies: Answer[]): void {
  const items = replies.map((reply) => {
    const item = cloneTemplate(GK_REPLY);
    fillFields(item, {
      NICKNAME: textOf(reply, 'NICKNAME'),
      REGDT: textOf(reply, 'REGDT'),
      MEMO: textOf(reply, 'MEMO'),
    });
    setAttributes(part(item, 'photo'), { src: replyPhotoUrl(reply) });
    offerOwnReply(item, reply, showReplies);
    return item;
  });
  byId(GK_REPLIES)?.replaceChildren(...(items.length === 0 ? [cloneTemplate(GK_REPLY_EMPTY)] : items));
}

function meetupBody(info: Answer): Node[] {
  const photo = textOf(info, 'INSIDE_IMG1');
  const lines: Node[] = [];
  if (photo !== 'N' && photo !== '') {
    // Window width less 45 pixels, never under 1: a 375 pixel window gives 330, while a 40 pixel
    // one would give -5 and is raised to 1.
    const width = Math.max(1, Math.round(window.innerWidth - 45));
    lines.push(
      el('img', {
        class: 'board_picture',
        // Its final size up front: the text below stays put while the picture arrives.
        attrs: {
          src: thumbUrl(`/data/board/${photo}`, 280, width, `&zc=1${BRIGHTEN}`),
          alt: '',
          width: String(width),
          height: '280',
        },
      }),
      el('br'),
    );
  }
  // Text nodes keep any markup in the answer as plain characters.
  const line = (text: string) => [document.createTextNode(text), el('br')];
  return [
    ...lines,
    ...line(`번개모임날짜 : ${textOf(info, 'MEET_DAY')}`),
    ...line(`참여마감날짜 : ${textOf(info, 'END_DAY')}`),
    ...line(`인원수 : ${textOf(info, 'PERSON_CNT')} 명`),
  ];
}

export interface MeetupViewOperations {
  gk_detail(): Promise<void>;
  gk_reply_reg(): Promise<void>;
  gk_edit_save(): Promise<void>;
}

export const meetupView = defineGroup<MeetupViewOperations>({
  name: 'meetup view',
  needs: [...VIEW_PARTS, GK_REPLIES, GK_REPLY, GK_REPLY_EMPTY, 'remsg', GK_OWN, GK_EDIT_POPUP],
  create() {
    // May be undefined; both loading and replying then stop without a request.
    const seq = itemNumber('gkseq');
    // A second tap while a reply is on its way would register the same participation twice.
    const replying = new InFlight();
    return {
      async gk_detail() {
        if (seq === undefined) return;
        loading_on();
        const reply = await call(contract.board.gk_view, {}, { seq });
        loading_close();
        if (!reply.ok) return;
        const answer = read(reply.answer);
        const info = answer.rows('info')[0];
        // The post row may be missing from the answer; the replies are drawn either way.
        if (info) {
          fillView(info, 'REGDT', () => meetupBody(info));
          // The arrow function keeps `this`, so `gk_detail` has to be called as a method of its
          // object for the reload to work.
          offerOwnPost(info, seq, () => this.gk_detail());
        }
        showReplies(answer.rows('reply'));
      },
      async gk_reply_reg() {
        const remsg = fieldValue('remsg');
        if (remsg === '') {
          alertDialog(EMPTY_REPLY_TEXT);
          field('remsg')?.focus();
          return;
        }
        if (seq === undefined) return;
        const sent = await replying.run(() =>
          call(contract.board.gk_reply_in, {
            smid: sessionStore.get('sMID') ?? '',
            snickname_str: sessionStore.get('sNICKNAME') ?? '',
            remsg,
            bseq: seq,
          }),
        );
        if (!sent.sent) return;
        const reply = sent.value;
        if (!reply.ok) {
          alertThenGo(SEND_FAILED, 'piece_view');
          return;
        }
        const answer = read(reply.answer);
        if (answer.text('code') !== '200') return;
        // The list is redrawn from this answer, with no second request, and the input is emptied
        // only after that, so a refused reply keeps its text.
        showReplies(answer.rows('reply'));
        setFieldValue('remsg', '');
      },
      gk_edit_save,
    };
  },
});

/** The meetup explanation popup, from the meetup list. */
export function gk_noti_popup(): void {
  openLayer(GK_POPUP, 320, 80);
}

declare module '../shell/operations/registry' {
  interface SharedOperations {
    gk_noti_popup(): void;
  }
}

export const meetupExplanation = defineBundle({
  name: 'meetup explanation',
  needs: [GK_POPUP],
  operations: { gk_noti_popup },
});
