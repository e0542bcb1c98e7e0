/*
 * Sends the member's question to the board. `qna_reg` checks the subject and then the message,
 * posts both with the stored member id through an in-flight guard, and hands the outcome to
 * `alertThenGo` with `booking_list` as the next page.
 */
import { contract } from '../../common/contract';
import { alertThenGo } from '../shell/popups/carried_alert';
import { alertDialog } from '../shell/popups/dialogs';
import { field, fieldValue } from '../shell/dom';
import { InFlight } from '../shell/service/in_flight';
import { defineGroup } from '../shell/operations/page_row';
import { call, read } from '../shell/service/service';
import { sessionStore } from '../shell/stores';
import { SEND_FAILED } from './board_texts';

export const QNA_SUBJECT_MISSING = '제목을 입력해 주세요';
export const QNA_MSG_MISSING = '문의 내용을 입력해 주세요';
export const QNA_SENT = '문의하신 글 등록을 완료 하였습니다';

export interface QuestionOperations {
  qna_reg(): Promise<void>;
}

export const questionForm = defineGroup<QuestionOperations>({
  name: 'question form',
  needs: ['qna_form', 'subject', 'msg'],
  create: () => {
    // A second tap while the question is on its way would send it twice.
    const sending = new InFlight();
    return {
      async qna_reg() {
        if (fieldValue('subject') === '') {
          alertDialog(QNA_SUBJECT_MISSING);
          field('subject')?.focus();
          return;
        }
        if (fieldValue('msg') === '') {
          alertDialog(QNA_MSG_MISSING);
          field('msg')?.focus();
          return;
        }
        // The fields are read when the call is built, after both checks have passed. With no
        // stored `sMID` the question still goes, with an empty `smid`.
        const sent = await sending.run(() =>
          call(contract.board.qna_in, {
            subject: fieldValue('subject'),
            msg: fieldValue('msg'),
            smid: sessionStore.get('sMID') ?? '',
          }),
        );
        // A tap the guard turned away ends silently; the call already running reports the outcome.
        if (!sent.sent) return;
        const reply = sent.value;
        // Both layers must agree: a reply that is `ok` but carries a code other than '200' still
        // shows `SEND_FAILED`.
        const done = reply.ok && read(reply.answer).text('code') === '200';
        alertThenGo(done ? QNA_SENT : SEND_FAILED, 'booking_list');
      },
    };
  },
});
