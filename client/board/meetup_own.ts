/*
 * Lets a member change or remove what they wrote on a meetup page. `offerOwnPost` and
 * `offerOwnReply` compare the stored member id with the writer's id in the answer, unhide the
 * controls on a match and wire them. Both edit buttons go through `openEditor`, which fills the
 * one popup and leaves a save function in `saveEdit`; `gk_edit_save` later runs whatever function
 * was left there. A post is refreshed by asking for it again, a reply by drawing the list that
 * comes back with the answer.
 */
import { contract } from '../../common/contract';
import { alertThenGo } from '../shell/popups/carried_alert';
import { alertDialog, confirmDialog } from '../shell/popups/dialogs';
import { byId, field, fieldValue, setFieldValue } from '../shell/dom';
import { fade_close, openLayer } from '../shell/popups/popups';
import { call, read, textOf, type Answer, type Reply } from '../shell/service/service';
import type { AnswerOf } from '../../common/contract';
import { sessionStore } from '../shell/stores';
import { part } from '../shell/template';

// Edit and delete for the signed-in member's own meetup post and replies. The server decides who
// wrote what; the buttons only show where it would agree.

export const GK_OWN = 'gk_own';
export const GK_EDIT_POPUP = 'gk_edit_pop';
export const OWN_TEXTS = {
  emptyText: '내용을 입력해 주세요',
  failed: '처리하지 못했습니다. 잠시 후 다시 시도해 주세요',
  postSaved: '모임글을 고쳤습니다',
  postDeleted: '모임글을 지웠습니다',
  replySaved: '참여글을 고쳤습니다',
  replyDeleted: '참여글을 지웠습니다',
  askDeletePost: '이 모임글을 지울까요? 참여글과 사진도 함께 지워집니다',
  askDeleteReply: '이 참여글을 지울까요?',
} as const;

type ReplyAnswer = AnswerOf<typeof contract.board.gk_reply_del>;

const me = () => sessionStore.get('sMID') ?? '';

/** What the edit popup saves when its "저장" is tapped; one popup serves the post and the replies. */
let saveEdit: (() => Promise<void>) | undefined;

/**
 * An undefined `subject` means a reply, which has none, so its row is hidden; an empty string
 * still shows the row. Each opening overwrites `saveEdit`, so the popup saves the item opened
 * last.
 */
function openEditor(subject: string | undefined, text: string, save: () => Promise<void>): void {
  const subjectRow = byId('gk_edit_subject_row');
  if (subjectRow) subjectRow.hidden = subject === undefined;
  setFieldValue('gk_edit_subject', subject ?? '');
  setFieldValue('gk_edit_msg', text);
  saveEdit = save;
  openLayer(GK_EDIT_POPUP, 320);
}

/** The edit popup's "저장". */
export async function gk_edit_save(): Promise<void> {
  if (fieldValue('gk_edit_msg') === '') {
    alertDialog(OWN_TEXTS.emptyText);
    field('gk_edit_msg')?.focus();
    return;
  }
  await saveEdit?.();
}

/** Shows the post's own controls to its writer and wires them. */
export function offerOwnPost(info: Answer, seq: string, reload: () => Promise<void>): void {
  const own = byId(GK_OWN);
  if (!own) return;
  // Without the first test, a visitor with no stored id would match a post whose `WRITER_MID` is
  // empty, since both sides would be ''.
  own.hidden = me() === '' || textOf(info, 'WRITER_MID') !== me();
  if (own.hidden) return;
  const [edit, remove] = [byId('gk_own_edit'), byId('gk_own_delete')];
  // Assigned as a property, not added as a listener: a reload can bring this function back over
  // the same buttons, and a second listener would open the editor twice.
  if (edit)
    edit.onclick = () =>
      openEditor(textOf(info, 'SUBJECT'), textOf(info, 'MEMO'), async () => {
        // Checked here and not in `gk_edit_save`, because replies share that popup and have no
        // subject.
        const subject = fieldValue('gk_edit_subject');
        if (subject === '') {
          alertDialog(OWN_TEXTS.emptyText);
          field('gk_edit_subject')?.focus();
          return;
        }
        const reply = await call(contract.board.gk_modify, {
          smid: me(),
          bseq: seq,
          subject,
          msg: fieldValue('gk_edit_msg'),
        });
        // An answer that arrives can still carry a refusal, so `code` must be "200" too. On
        // failure the popup stays open with the typed text.
        if (!reply.ok || read(reply.answer).text('code') !== '200') {
          alertDialog(OWN_TEXTS.failed);
          return;
        }
        fade_close();
        alertDialog(OWN_TEXTS.postSaved);
        // Fetching again also rewires the edit button, whose handler otherwise keeps the old
        // `info` and would open with the text from before the change.
        await reload();
      });
  if (remove)
    remove.onclick = () =>
      confirmDialog(
        OWN_TEXTS.askDeletePost,
        (button) => {
          if (button !== 1) return;
          void call(contract.board.gk_del, { smid: me(), bseq: seq }).then((reply) => {
            if (!reply.ok || read(reply.answer).text('code') !== '200') alertDialog(OWN_TEXTS.failed);
            else alertThenGo(OWN_TEXTS.postDeleted, 'piece_list');
          });
        },
        '안내',
        '삭제,취소',
      );
}

/** Shows a reply's own controls to its writer; `show` puts the answered replies on screen. */
export function offerOwnReply(item: HTMLElement, reply: Answer, show: (replies: Answer[]) => void): void {
  const own = part(item, 'own');
  if (!own) return;
  own.hidden = me() === '' || textOf(reply, 'MID') !== me();
  if (own.hidden) return;
  const rseq = textOf(reply, 'SEQ');
  // Edit and delete share this handler: `done` fixes the success text first, and the returned
  // function takes the answer.
  const answered = (done: string) => (sent: Reply<ReplyAnswer>) => {
    const answer = sent.ok ? read(sent.answer) : undefined;
    if (!answer || answer.text('code') !== '200') {
      alertDialog(OWN_TEXTS.failed);
      return false;
    }
    show(answer.rows('reply'));
    alertDialog(done);
    return true;
  };
  part(item, 'edit')?.addEventListener('click', () =>
    openEditor(undefined, textOf(reply, 'MEMO'), async () => {
      const sent = await call(contract.board.gk_reply_modify, {
        smid: me(),
        rseq,
        remsg: fieldValue('gk_edit_msg'),
      });
      fade_close();
      answered(OWN_TEXTS.replySaved)(sent);
    }),
  );
  part(item, 'delete')?.addEventListener('click', () =>
    confirmDialog(
      OWN_TEXTS.askDeleteReply,
      (button) => {
        if (button !== 1) return;
        void call(contract.board.gk_reply_del, { smid: me(), rseq }).then(answered(OWN_TEXTS.replyDeleted));
      },
      '안내',
      '삭제,취소',
    ),
  );
}
