import { contract } from '../../common/contract';
import { alertThenGo } from '../shell/popups/carried_alert';
import { alertDialog } from '../shell/popups/dialogs';
import { byId, field, fieldValue, setFieldValue } from '../shell/dom';
import { InFlight } from '../shell/service/in_flight';
import { go } from '../shell/start/navigation';
import { deferredMemberSlots } from '../shell/photos/deferred_slots';
import { defineGroup } from '../shell/operations/page_row';
import { platform } from '../shell/platform';
import { loading_close, loading_on } from '../shell/popups/popups';
import { call, read, textOf } from '../shell/service/service';
import { sessionStore } from '../shell/stores';
import { placeStoredPhotos } from './picture_slots';
import { SLOT_IDS } from './slot_ids';
import { slotThumb } from './slot_thumbs';

export const PICTURES_SAVED = '프로필을 변경 하였습니다.';
export const PICTURES_NOT_SAVED = '프로필 사진을 변경하지 못하였습니다. 잠시후 다시 시도해 주세요 ';
export const PICTURES_SAVE_FAILED = 'E102 : 입력하신 정보가 일치하지 않습니다.\n확인 후 다시 입력해주세요 ';
export const NO_CONTENT = '내용없음';

export interface ProfilePictureOperations {
  /** Loads the record; waits for `introductions` before selecting the saved introduction. */
  pic_modify(introductions?: Promise<void>): Promise<void>;
  pic_del(n: number | string): void;
  pic_update(): Promise<void>;
  mypageMove(): void;
  Photochoice(slotId: string): void;
}

export const profilePictures = defineGroup<ProfilePictureOperations>({
  name: 'profile pictures',
  needs: ['reg_form', 'chonum', 'inside_cnt', 'comment', ...SLOT_IDS, ...SLOT_IDS.map((id) => `tmp_${id}`)],
  create: () => {
    // A function rather than a value, so the member id and the phone number are read afresh for
    // each request.
    const ids = () => ({ smid: sessionStore.get('sMID') ?? '', ctn: platform().device.getPhoneNumber() });
    const slots = deferredMemberSlots();
    const saving = new InFlight();
    const operations: ProfilePictureOperations = {
      Photochoice: (slotId) => slots.Photochoice(slotId),

      async pic_modify(introductions = Promise.resolve()) {
        loading_on();
        const reply = await call(contract.member.get_pic_info, ids());
        // Closed before the answer is judged, so the failure path does not leave the loading popup
        // up.
        loading_close();
        if (!reply.ok) {
          go('mypage');
          return;
        }
        const [record] = read(reply.answer).rows('info');
        const { slots: placed, count } = placeStoredPhotos(
          SLOT_IDS.map((_, i) => textOf(record, `INSIDE_IMG${i + 1}`)),
        );
        for (const id of SLOT_IDS) {
          setFieldValue(`tmp_${id}`, placed[id]);
          const image = byId<HTMLImageElement>(id);
          if (image) {
            image.src = slotThumb(placed[id]);
            image.hidden = false;
          }
        }
        setFieldValue('inside_cnt', String(count));
        const wanted = textOf(record, 'COMMENT') || NO_CONTENT;
        // The pictures are already in place by now; only the introduction has to wait, because an
        // option that is not in the list yet cannot be selected.
        await introductions;
        const list = field('comment');
        if (list instanceof HTMLSelectElement) {
          // A text that is not among the options gives -1, and the current selection stays.
          const index = [...list.options].findIndex((choice) => choice.value === wanted);
          if (index >= 0) list.selectedIndex = index;
        }
      },

      pic_del(n) {
        // Slots count from 1: `'2'` picks index 1, while 0, a number past the last slot or text
        // that is no number finds no id, and nothing is cleared.
        const id = SLOT_IDS[Number(n) - 1];
        if (!id) return;
        // Cleared through the slots, so an upload still running for it no longer writes it.
        slots.clear(id, slotThumb('N'));
      },

      async pic_update() {
        const sent = await saving.run(async () => {
          // `undefined` marks a save given up before any request. The loading popup opens only
          // after this wait, so this path has nothing to close.
          if (!(await slots.readyToSend())) return undefined;
          loading_on();
          const answer = await call(contract.member.get_pic_update, {
            chonum: fieldValue('chonum'),
            inside_cnt: fieldValue('inside_cnt'),
            tmp_insideimg1: fieldValue('tmp_insideimg1'),
            tmp_insideimg2: fieldValue('tmp_insideimg2'),
            tmp_insideimg3: fieldValue('tmp_insideimg3'),
            tmp_insideimg4: fieldValue('tmp_insideimg4'),
            tmp_insideimg5: fieldValue('tmp_insideimg5'),
            tmp_insideimg6: fieldValue('tmp_insideimg6'),
            comment: fieldValue('comment'),
            ...ids(),
          });
          loading_close();
          return answer;
        });
        if (!sent.sent || sent.value === undefined) return;
        const reply = sent.value;
        // A failed call keeps the member on the page with the fields as they are, so the save can
        // be tried again.
        if (!reply.ok) {
          alertDialog(PICTURES_SAVE_FAILED);
          return;
        }
        // Both texts lead to `mypage`; only the exact code `'200'` counts as saved.
        alertThenGo(
          read(reply.answer).text('code') === '200' ? PICTURES_SAVED : PICTURES_NOT_SAVED,
          'mypage',
        );
      },

      mypageMove: () => go('mypage'),
    };
    return operations;
  },
});
