import { contract } from '../../common/contract';
import { plainAlert } from '../shell/popups/dialogs';
import { go } from '../shell/start/navigation';
import { platform } from '../shell/platform';
import { devicePosition } from '../shell/service/position';
import { call, read } from '../shell/service/service';
import { deviceCredential } from '../shell/start/device_credential';
import { proveNumber } from '../shell/start/number_proof';
import { writeSignedIn } from '../shell/stores';
import { SIGN_IN_FAILED } from './member_texts';

export { SIGN_IN_FAILED };

/**
 * Signs the phone's member in by number. Done only with "200" and a member id: a "200" that names
 * no member would leave every later screen without one. On failure the plain alert and the login
 * page; the stored member stays as it was.
 */
export async function signInByPhone(): Promise<boolean> {
  const ctn = platform().device.getPhoneNumber();
  const send = () => {
    const { ulat, ulon } = devicePosition();
    return call(contract.member.login_chk, { ctn_str: ctn, ulat, ulon, dvcred: deviceCredential(ctn) });
  };
  let reply = await send();
  // "300": the number is not proved on this device yet; the code popup first, then the same request.
  if (reply.ok && read(reply.answer).object('info').text('result') === '300') {
    await proveNumber(ctn);
    reply = await send();
  }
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
        answer.text('viewkey') || undefined,
      );
      return true;
    }
  }
  plainAlert(SIGN_IN_FAILED);
  go('login');
  return false;
}
