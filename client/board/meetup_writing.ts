/*
 * Runs the form that posts a new meetup. `date_view` fills the year, month and day lists for the
 * meeting date (`h` fields) and the closing date (`e` fields). `piece_reg` then checks the form
 * step by step, stopping at the first problem with an alert, waits for the photo upload, checks
 * the dates and sends everything in one request. The photo slot and the in-flight guard are made
 * once per `create` and shared by the operations it returns.
 */
import { contract } from '../../common/contract';
import { alertThenGo } from '../shell/popups/carried_alert';
import { alertDialog } from '../shell/popups/dialogs';
import { field, fieldValue } from '../shell/dom';
import { InFlight } from '../shell/service/in_flight';
import { defineBundle, defineGroup } from '../shell/operations/page_row';
import { deferredMeetupSlot } from '../shell/photos/deferred_slots';
import { loading_close, loading_on } from '../shell/popups/popups';
import { call, read } from '../shell/service/service';
import { sessionStore } from '../shell/stores';
import {
  DAY_OPTIONS,
  meetupDateProblem,
  MONTH_OPTIONS,
  todayChoice,
  yearOptions,
  type ChosenDay,
} from './meetup_dates';
import { SEND_FAILED } from './board_texts';

export const SUBJECT_MISSING = '제목을 입력해 주세요';
export const PHOTO_MISSING = '번개모임은 사진 등록이 필수 사항 입니다\n사진을 등록해 주세요';
export const MEMO_MISSING = '번개모임 내용을 입력해 주세요';
export const POSTED = '번개모임 글 등록을 완료 하였습니다';

/**
 * Rebuilds the list from scratch, so filling it again leaves no doubled options. A `chosen` value
 * missing from `options` falls back to the first one, and no options at all gives ''. A field that
 * is absent or not a select is left alone.
 */
function fill(name: string, options: readonly string[], chosen: string): void {
  const list = field(name);
  if (!(list instanceof HTMLSelectElement)) return;
  list.replaceChildren(
    ...options.map((value) => {
      const option = document.createElement('option');
      option.value = value;
      option.textContent = value;
      return option;
    }),
  );
  list.value = options.includes(chosen) ? chosen : (options[0] ?? '');
}

/** Fills the six date lists, both dates at today. */
export function date_view(today: Date = new Date()): void {
  const now = todayChoice(today);
  for (const prefix of ['h', 'e']) {
    fill(`${prefix}yy`, yearOptions(today), now.year);
    fill(`${prefix}mm`, MONTH_OPTIONS, now.month);
    fill(`${prefix}dd`, DAY_OPTIONS, now.day);
  }
}

/**
 * Merges `date_view` into the shared interface for the type checker; it adds nothing at run time.
 */
declare module '../shell/operations/registry' {
  interface SharedOperations {
    date_view(): void;
  }
}

export const meetupDates = defineBundle({
  name: 'meetup dates',
  needs: ['hyy', 'hmm', 'hdd', 'eyy', 'emm', 'edd'],
  operations: { date_view: () => date_view() },
});

/**
 * Reads the lists at the moment of the call: `chosen('h')` takes `hyy`, `hmm` and `hdd`.
 */
const chosen = (prefix: 'h' | 'e'): ChosenDay => ({
  year: fieldValue(`${prefix}yy`),
  month: fieldValue(`${prefix}mm`),
  day: fieldValue(`${prefix}dd`),
});

export interface MeetupWritingOperations {
  /** Opens the photo source dialog for the meetup photo, which is uploaded at once. */
  Photochoice(): void;
  piece_reg(): Promise<void>;
}

export const meetupWriting = defineGroup<MeetupWritingOperations>({
  name: 'meetup writing',
  needs: ['gk_form', 'tmp_insideimg1', 'subject', 'person_num', 'msg', 'insideimg1'],
  create: () => {
    const photo = deferredMeetupSlot();
    // A second tap while the post is on its way would post the meetup twice.
    const posting = new InFlight();
    return {
      Photochoice() {
        photo.Photochoice();
      },
      async piece_reg() {
        if (fieldValue('subject') === '') {
          alertDialog(SUBJECT_MISSING);
          field('subject')?.focus();
          return;
        }
        // 'N' marks a slot with no photo. An upload still running passes here and is settled
        // further down.
        if (photo.value('insideimg1') === 'N') {
          alertDialog(PHOTO_MISSING);
          return;
        }
        if (fieldValue('msg') === '') {
          alertDialog(MEMO_MISSING);
          field('msg')?.focus();
          return;
        }
        // An upload still running is waited for; one that failed left "Y", which is never sent as a photo.
        const settled = await photo.settledSlotValues();
        if (!settled.ok) {
          alertDialog(settled.message);
          return;
        }
        // Picked up after the wait for the upload, so a date changed meanwhile is the one checked
        // and sent.
        const meet = chosen('h');
        const end = chosen('e');
        // The clock is read anew, since a page left open past midnight would otherwise be judged
        // by the day it was filled.
        const problem = meetupDateProblem(meet, end, new Date());
        if (problem !== undefined) {
          alertDialog(problem);
          return;
        }
        loading_on();
        const sent = await posting.run(() =>
          call(contract.board.gk_in_new, {
            tmp_insideimg1: settled.values.insideimg1 ?? '',
            subject: fieldValue('subject'),
            hyy: meet.year,
            hmm: meet.month,
            hdd: meet.day,
            person_num: fieldValue('person_num'),
            eyy: end.year,
            emm: end.month,
            edd: end.day,
            msg: fieldValue('msg'),
            smid: sessionStore.get('sMID') ?? '',
            snickname_str: sessionStore.get('sNICKNAME') ?? '',
          }),
        );
        loading_close();
        // `sent` is false when the guard turned this tap away; the earlier one reports the result
        // by itself.
        if (!sent.sent) return;
        const reply = sent.value;
        // Only "200" is a stored post; a refusal of the server is a failure like any other.
        const done = reply.ok && read(reply.answer).text('code') === '200';
        alertThenGo(done ? POSTED : SEND_FAILED, 'piece_list');
      },
    };
  },
});
