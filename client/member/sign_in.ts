import { contract } from '../../common/contract';
import { plainAlert } from '../shell/popups/dialogs';
import { go } from '../shell/start/navigation';
import { platform } from '../shell/platform';
import { devicePosition } from '../shell/service/position';
import { call, read } from '../shell/service/service';
import { writeSignedIn } from '../shell/stores';
import { SIGN_IN_FAILED } from './member_texts';

export { SIGN_IN_FAILED };

/**
 * Signs the phone's member in by number. Done only with "200" and a member id: a "200" that names
 * no member would leave every later screen without one. On failure the plain alert and the login
 * page; the stored member stays as it was.
 */
export async function signInByPhone(): Promise<boolean> {
  const { ulat, ulon } = devicePosition();
  const reply = await call(contract.member.login_chk, {
    ctn_str: platform().device.getPhoneNumber(),
    ulat,
    ulon,
  });
  if (reply.ok) {
    const answer = read(reply.answer);
    const info = answer.object('info');
    const suspended =
      info.text('result') === '403' && (await import('../shell/safety/suspension')).suspensionNotice(info);
    if (suspended) {
      plainAlert(suspended);
      return false;
    }
    if (info.text('result') === '200' && info.text('sMID') !== '') {
      writeSignedIn(
        { mid: info.text('sMID'), nickname: info.text('sNICKNAME'), sex: info.text('sSEX') },
        answer.text('token') || undefined,
      );
      return true;
    }
  }
  plainAlert(SIGN_IN_FAILED);
  go('login');
  return false;
}
