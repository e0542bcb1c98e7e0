/*
 * Carries a new member from the filled form to the signed-in welcome. `member_reg` reads the page
 * into a `JoinForm`, stops at the first failed check, waits for the photo slots, sends the form,
 * has the number proved if the server asks for it, and signs in before it opens the welcome. The
 * nickname check feeds it through the page: it leaves "Y" or "N" in `nickname_chk`, which the
 * checks and the request read later. Refusals after sending go to the login page with their text.
 */
import { contract } from '../../common/contract';
import { alertThenGo } from '../shell/popups/carried_alert';
import { alertDialog } from '../shell/popups/dialogs';
import { byId, field, fieldValue, setFieldValue } from '../shell/dom';
import { InFlight } from '../shell/service/in_flight';
import { defineGroup } from '../shell/operations/page_row';
import { deferredMemberSlots } from '../shell/photos/deferred_slots';
import { openLayer } from '../shell/popups/popups';
import { call, read } from '../shell/service/service';
import { sessionStore } from '../shell/stores';
import { deviceCredential } from '../shell/start/device_credential';
import { proveNumber } from '../shell/start/number_proof';
import { firstProblem, type JoinForm } from './join_checks';
import { REGISTRATION_NEEDS } from './registration_bundle';
import { signInByPhone } from './sign_in';

export const NICKNAME_TAKEN = '이미 등록된 별명 입니다\n다시 입력해 주세요';
export const NICKNAME_FORBIDDEN = '별명 금지단어가 포함되어 있습니다\n다시 입력해 주세요';
export const NICKNAME_FREE = '등록 가능한 별명 입니다';
export const PHONE_REGISTERED = '이미 등록된 휴대폰 번호 입니다. 확인 후 다시 이용해 주세요';
export const NOT_ENTERED = '정상적으로 입력되지 않은 정보가 있습니다.\n확인 후 다시 입력해주세요';
export const STILL_REGISTERING = '등록 중입니다. 잠시만 기달려 주세요';

export interface RegistrationOperations {
  get_nickname_chk(): Promise<void>;
  member_reg(): Promise<void>;
  yak_popup(): void;
  policy_popup(): void;
  Photochoice(slotId: string): void;
}

/**
 * A missing field, or one that is not an input, counts as not ticked, so consent can't be assumed
 * by accident.
 */
function checked(name: string): boolean {
  const box = field(name);
  return box instanceof HTMLInputElement && box.checked;
}

/**
 * `null` when no button is ticked, which the checks tell apart from a value; the request turns it
 * into an empty string.
 */
function chosenSex(): string | null {
  return document.querySelector<HTMLInputElement>('input[name="sex_str"]:checked')?.value ?? null;
}

function emptyNickname(): void {
  setFieldValue('nickname_str', '');
  field('nickname_str')?.focus();
}

/**
 * Read anew at each tap, so corrections made after a failed check count at the next one.
 */
function readJoinForm(): JoinForm {
  return {
    nickname: fieldValue('nickname_str'),
    nicknameChecked: fieldValue('nickname_chk'),
    age: fieldValue('bir_yy'),
    sex: chosenSex(),
    province: fieldValue('sido_jr'),
    district: fieldValue('gu_jr'),
    introduction: fieldValue('comment'),
    termsAgreed: checked('ck01'),
    privacyAgreed: checked('ck02'),
  };
}

/**
 * The registration form of `join`: the nickname check, the checks, registering and the welcome.
 * The page carries it deferred (`registration_bundle.ts`).
 */
export const registration = defineGroup<RegistrationOperations>({
  name: 'registration',
  needs: REGISTRATION_NEEDS,
  // The guard and the photo slots belong to one created group. Two groups would not hold back each
  // other's sending.
  create: () => {
    // A second tap while the form is on its way would only meet "408" for the first one's number.
    const sending = new InFlight();
    const slots = deferredMemberSlots();
    return {
      Photochoice: (slotId) => slots.Photochoice(slotId),

      async get_nickname_chk() {
        // Trimming serves this test only. The nickname is sent as typed, with any spaces around
        // it.
        if (fieldValue('nickname_str').trim() === '') {
          alertDialog('별명을 입력해 주세요');
          emptyNickname();
          return;
        }
        const reply = await call(contract.member.get_nickname_chk, {
          nickname_str: fieldValue('nickname_str'),
        });
        // Without an answer the mark in `nickname_chk` keeps its earlier value.
        if (!reply.ok) return;
        const code = read(reply.answer).text('code');
        // Here "200" means the nickname was found, hence taken, the opposite of its meaning in
        // `member_reg`. Only "200" and "500" refuse; any other code, or none, counts as free.
        if (code === '200' || code === '500') {
          setFieldValue('nickname_chk', 'N');
          alertDialog(code === '200' ? NICKNAME_TAKEN : NICKNAME_FORBIDDEN);
          emptyNickname();
          return;
        }
        alertDialog(NICKNAME_FREE);
        setFieldValue('nickname_chk', 'Y');
      },

      async member_reg() {
        // Comes before the checks, so a second tap during sending shows no alert either.
        if (sending.running) return;
        const problem = firstProblem(readJoinForm());
        if (problem) {
          alertDialog(problem.message);
          if (problem.then === 'empty_nickname') emptyNickname();
          if (problem.then === 'focus_age') field('bir_yy')?.focus();
          if (problem.then === 'clear_introduction') {
            const list = field('comment');
            // Index -1 leaves no option selected, so the list's value is empty and the member has
            // to choose again.
            if (list instanceof HTMLSelectElement) list.selectedIndex = -1;
            list?.focus();
          }
          return;
        }
        const sent = await sending.run(async () => {
          // A photo still uploading would reach the server as "Y" and be dropped there.
          if (!(await slots.readyToSend())) return undefined;
          // Rejoins the pieces, as "010" + "5555" + "001" = "0105555001". The credential is looked
          // up under this number, and `signInByPhone` looks it up under the device's whole number,
          // so the two must agree for one proof to serve both.
          const ctn = fieldValue('ctn01') + fieldValue('ctn02') + fieldValue('ctn03');
          // A function rather than a stored request, because `deviceCredential` must be asked
          // again after the number is proved. A request built once would repeat the old, empty
          // credential.
          const send = () =>
            call(contract.member.mreg, {
              land_lat: fieldValue('land_lat'),
              land_lon: fieldValue('land_lon'),
              ctn01: fieldValue('ctn01'),
              ctn02: fieldValue('ctn02'),
              ctn03: fieldValue('ctn03'),
              nickname_str: fieldValue('nickname_str'),
              nickname_chk: fieldValue('nickname_chk'),
              bir_yy: fieldValue('bir_yy'),
              sex_str: chosenSex() ?? '',
              sido_jr: fieldValue('sido_jr'),
              gu_jr: fieldValue('gu_jr'),
              comment: fieldValue('comment'),
              chonum: fieldValue('chonum'),
              inside_cnt: fieldValue('inside_cnt'),
              tmp_insideimg1: fieldValue('tmp_insideimg1'),
              tmp_insideimg2: fieldValue('tmp_insideimg2'),
              tmp_insideimg3: fieldValue('tmp_insideimg3'),
              tmp_insideimg4: fieldValue('tmp_insideimg4'),
              tmp_insideimg5: fieldValue('tmp_insideimg5'),
              tmp_insideimg6: fieldValue('tmp_insideimg6'),
              ck01: '',
              ck02: '',
              dvcred: deviceCredential(ctn),
              img_ticket: sessionStore.get('sIMGTICKET') ?? '',
            });
          // A device that has not proved the number gets a code first; the same form then goes again.
          let reply = await send();
          // At most three proofs, hence four sends in all. A "300" that remains after the last one
          // leaves the loop and ends in the general refusal below.
          for (
            let round = 0;
            round < 3 && reply.ok && read(reply.answer).text('code') === '300';
            round += 1
          ) {
            await proveNumber(ctn);
            reply = await send();
          }
          return reply;
        });
        // Two quiet ends: the guard did not run this call, or the photos were not ready to go.
        if (!sent.sent || sent.value === undefined) return;
        const reply = sent.value;
        if (!reply.ok) {
          alertThenGo(STILL_REGISTERING, 'login');
          return;
        }
        const code = read(reply.answer).text('code');
        if (code === '200') {
          // Sign-in shows its own alert on failure, so nothing is added here. The welcome must
          // wait for it, since it greets someone who is already signed in.
          if (!(await signInByPhone())) return;
          const name = byId('nkname');
          if (name) name.textContent = fieldValue('nickname_str');
          openLayer('joinok_popup', 290, 80);
          return;
        }
        alertThenGo(code === '400' || code === '408' ? PHONE_REGISTERED : NOT_ENTERED, 'login');
      },

      yak_popup: () => openLayer('yak_popup', 320, 80),
      policy_popup: () => openLayer('policy_popup', 320, 80),
    };
  },
});
