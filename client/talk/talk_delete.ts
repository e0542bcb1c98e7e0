import { contract } from '../../common/contract';
import { alertDialog, confirmDialog } from '../shell/popups/dialogs';
import { call, read } from '../shell/service/service';
import { sessionStore } from '../shell/stores';

// Loaded with the first tap on "삭제" of one's own talk: the talk list's first screen never needs it.

export const TALK_DELETE_TEXTS = {
  ask: '이 톡을 지울까요?',
  done: '톡을 지웠습니다',
  failed: '톡을 지우지 못했습니다. 잠시 후 다시 시도해 주세요',
} as const;

/** Asks, then deletes the member's own talk and takes its row off the list. */
export function deleteOwnTalk(tid: string, row: Element): void {
  confirmDialog(
    TALK_DELETE_TEXTS.ask,
    (button) => {
      if (button !== 1) return;
      void call(contract.chat.booking_del, { smid: sessionStore.get('sMID') ?? '', tid }).then((reply) => {
        if (!reply.ok || read(reply.answer).text('code') !== '200') {
          alertDialog(TALK_DELETE_TEXTS.failed);
          return;
        }
        row.remove();
        alertDialog(TALK_DELETE_TEXTS.done);
      });
    },
    '안내',
    '삭제,취소',
  );
}
