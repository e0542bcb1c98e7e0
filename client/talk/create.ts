import { alertThenGo } from '../shell/popups/carried_alert';
import { alertDialog } from '../shell/popups/dialogs';
import { field, fieldValue } from '../shell/dom';
import { InFlight } from '../shell/service/in_flight';
import { go } from '../shell/start/navigation';
import { defineGroup } from '../shell/operations/page_row';
import { fade_close } from '../shell/popups/popups';
import { contract } from '../../common/contract';
import { call, read } from '../shell/service/service';
import { sessionStore } from '../shell/stores';

export interface TalkCreateOperations {
  booking_make(): Promise<void>;
}

/**
 * Talk creation from the page's `room_popup` (opened by the shared `room_make_pop`); pages carry
 * it deferred, with the send key bound up front (`create_bundle.ts`).
 */
export const talkCreate = defineGroup<TalkCreateOperations>({
  name: 'talk creation',
  needs: ['room_popup', 'subject_str'],
  create: () => {
    const making = new InFlight();
    const operations: TalkCreateOperations = {
      async booking_make() {
        const mid = sessionStore.get('sMID');
        if (!mid) {
          alertThenGo('로그인 후 사용 가능함', 'booking_list');
          return;
        }
        // Not trimmed: a title of spaces is what the member chose to send.
        const subject = fieldValue('subject_str');
        if (subject === '') {
          alertDialog('톡제목을 입력해 주세요');
          field('subject_str')?.focus();
          return;
        }
        // A second tap while the first is on its way would post the same talk twice.
        const sent = await making.run(() =>
          call(contract.chat.talkmake, { mid_str: mid, subject_str: subject }),
        );
        if (!sent.sent) return;
        const reply = sent.value;
        if (!reply.ok) {
          alertThenGo('E102 : 입력하신 정보가 일치하지 않습니다.\n확인 후 다시 입력해주세요', 'booking_list');
          return;
        }
        if (read(reply.answer).text('code') !== '200') return;
        fade_close();
        go('booking_list');
      },
    };
    return operations;
  },
});
