/*
 * Runs the number proof in the code popup: the confirm button or Enter sends the typed code, and
 * an accepted one stores the credential, registers the device and resolves the promise the caller
 * waits on. Wrong codes, failed calls and resends only change the message and leave the popup
 * waiting. The listeners, the countdown and the `busy` flag belong to one run, while `open` is
 * shared by all callers.
 */
import { contract } from '../../../common/contract';
import { keepDeviceCredential } from './device_credential';
import { registerDevice } from './device_registration';
import { byId } from '../dom';
import { closeLayers, loading_close, openLayer } from '../popups/popups';
import { call, read } from '../service/service';

/** A new code may be asked for this long after the last one (the server holds to the same). */
export const RESEND_AFTER_S = 60;

export const CODE_TEXTS = {
  empty: '인증번호 6자리를 숫자로 입력해 주세요.',
  wrong: (remain: string) => `인증번호가 맞지 않습니다. 다시 확인해 주세요. (남은 횟수 ${remain}회)`,
  expired:
    '인증번호의 입력 시간(3분)이 지났거나 입력 횟수를 넘었습니다. 인증번호 재전송을 눌러 새 번호를 받아 주세요.',
  resent: '인증번호를 다시 보냈습니다. 문자를 확인해 주세요.',
  tooSoon: (seconds: string) => `잠시 후 다시 요청해 주세요. (${seconds}초 후)`,
  notSent: '문자를 보내지 못했습니다. 잠시 후 다시 시도해 주세요.',
  offline: '연결이 원활하지 않습니다. 잠시 후 다시 시도해 주세요.',
  resendLabel: '인증번호 재전송',
  resendWait: (seconds: number) => `재전송 (${seconds}초)`,
} as const;

/**
 * The proof in progress, if there is one; cleared when its promise settles, so that a later call
 * opens the popup afresh.
 */
let open: Promise<void> | undefined;

/**
 * Asks for the code the server just sent to `ctn`, in the code popup, until the number is proved on
 * this device; the credential is then kept and the device registered with it. Resolves only then.
 */
export function proveNumber(ctn: string): Promise<void> {
  // A second call joins the running proof; another `askForCode` would add a second set of
  // listeners to the same buttons.
  open ??= askForCode(ctn).finally(() => (open = undefined));
  return open;
}

function askForCode(ctn: string): Promise<void> {
  const popup = byId('code_pop');
  const input = byId<HTMLInputElement>('auth_code');
  const message = byId('code_pop_message');
  const resend = byId<HTMLButtonElement>('code_pop_resend');
  const confirm = byId<HTMLButtonElement>('code_pop_confirm');
  if (!popup || !input || !message || !resend || !confirm) {
    console.error('number proof: the code popup is missing from this page');
    // Never settles, so a login awaiting it stops here instead of trying again without a
    // credential.
    return new Promise(() => undefined);
  }
  // The login may have run under the loading overlay; the popup takes its place.
  loading_close();
  const say = (text: string) => (message.textContent = text);
  let timer: ReturnType<typeof setInterval> | undefined;
  const waitBeforeResend = (seconds: number) => {
    // Ends an earlier countdown first, or two intervals would both write the button's label. With
    // 60 the label shows 60 at once, 59 a second later, and the sixtieth tick enables the button.
    clearInterval(timer);
    let left = seconds;
    resend.disabled = true;
    resend.textContent = CODE_TEXTS.resendWait(left);
    timer = setInterval(() => {
      left -= 1;
      if (left > 0) {
        resend.textContent = CODE_TEXTS.resendWait(left);
        return;
      }
      clearInterval(timer);
      resend.disabled = false;
      resend.textContent = CODE_TEXTS.resendLabel;
    }, 1000);
  };

  return new Promise<void>((resolve) => {
    // Shared by resend and confirm, so a code is not checked while a new one is being requested,
    // nor sent twice by a double tap.
    let busy = false;
    const onResend = async () => {
      if (busy) return;
      busy = true;
      const reply = await call(contract.member.code_send, { ctn_str: ctn });
      busy = false;
      if (!reply.ok) return void say(CODE_TEXTS.offline);
      const answer = read(reply.answer);
      const code = answer.text('code');
      if (code === '200') {
        say(CODE_TEXTS.resent);
        input.value = '';
        input.focus();
        waitBeforeResend(RESEND_AFTER_S);
      } else if (code === '429') {
        const wait = answer.text('wait') || String(RESEND_AFTER_S);
        say(CODE_TEXTS.tooSoon(wait));
        // "25" waits 25 seconds; "0" or text that is no number falls back to 60, and a negative
        // number becomes 1.
        waitBeforeResend(Math.max(1, Number(wait) || RESEND_AFTER_S));
      } else say(CODE_TEXTS.notSent);
    };
    const onConfirm = async () => {
      if (busy) return;
      const code = input.value.trim();
      // Anything but six digits, such as "12345", is turned down here without a request.
      if (!/^\d{6}$/.test(code)) {
        say(CODE_TEXTS.empty);
        input.focus();
        return;
      }
      busy = true;
      const reply = await call(contract.member.code_chk, { ctn_str: ctn, auth_code: code });
      busy = false;
      if (!reply.ok) return void say(CODE_TEXTS.offline);
      const answer = read(reply.answer);
      const verdict = answer.text('code');
      // A 200 without a credential does not count as proof, since there would be nothing to keep
      // for the next login.
      if (verdict === '200' && answer.text('dvcred') !== '') {
        // Has to come before `registerDevice`, which reads the credential back from the store by
        // number.
        keepDeviceCredential(ctn, answer.text('dvcred'));
        clearInterval(timer);
        resend.removeEventListener('click', onResendClick);
        confirm.removeEventListener('click', onConfirmClick);
        input.removeEventListener('keydown', onKey);
        input.value = '';
        say('');
        closeLayers();
        // The result is not looked at: the number is proved even when the registration is answered
        // with a failure.
        await registerDevice();
        resolve();
        return;
      }
      input.select();
      say(verdict === '401' ? CODE_TEXTS.wrong(answer.text('remain') || '0') : CODE_TEXTS.expired);
      // After a 401 the code stays selected, ready to be corrected or typed over; otherwise it is
      // emptied.
      if (verdict !== '401') input.value = '';
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Enter') void onConfirm();
    };
    // Named wrappers, because `removeEventListener` needs the same function that was added.
    const onResendClick = () => void onResend();
    const onConfirmClick = () => void onConfirm();
    resend.addEventListener('click', onResendClick);
    confirm.addEventListener('click', onConfirmClick);
    input.addEventListener('keydown', onKey);
    say('');
    openLayer('code_pop', 290, 80);
    input.focus();
    waitBeforeResend(RESEND_AFTER_S);
  });
}
