import { app_exit } from './app';
import { plainAlert } from '../popups/dialogs';
import { go } from './navigation';
import { defineGroup } from '../operations/page_row';
import { platform } from '../platform';
import { openLayer } from '../popups/popups';
import { devicePosition } from '../service/position';
import { contract } from '../../../common/contract';
import { call, read } from '../service/service';
import { deviceCredential } from './device_credential';
import { proveNumber } from './number_proof';
import { settings } from '../settings';
import { writeSignedIn } from '../stores';
import { isNewerVersion } from './version';

/** Delay between the login answer and the next page, so the start picture is seen. */
export const LANDING_DELAY_MS = 2000;

export interface AutoLoginOperations {
  auto_lgauth(): Promise<void>;
  direct_main(): void;
  direct_join(): void;
  app_ver_up(): void;
  app_market(): void;
  network_err(): void;
  app_exit(): void;
}

/** The intro page's automatic login and the popups it may end in (update, network error). */
export const autoLogin = defineGroup<AutoLoginOperations>({
  name: 'automatic login',
  needs: ['app_ver_popup', 'network_err_popup', 'code_pop'],
  create: () => {
    const operations: AutoLoginOperations = {
      async auto_lgauth() {
        const device = platform().device;
        if (device.getNetworktype() !== '1') {
          operations.network_err();
          return;
        }
        const ctn = device.getPhoneNumber();
        const send = () => {
          const { ulat, ulon } = devicePosition();
          return call(contract.member.auto_login_chk, {
            ctn_str: ctn,
            regid: device.getRegid(),
            imei: device.getImei(),
            vername: device.getAppver(),
            ulat,
            ulon,
            dvcred: deviceCredential(ctn),
          });
        };
        let reply = await send();
        // "300": a known number on a device that has not proved it. The code popup, then the same
        // login again; from then on this device signs in without a code.
        if (reply.ok && read(reply.answer).object('info').text('result') === '300') {
          await proveNumber(ctn);
          reply = await send();
        }
        if (!reply.ok) {
          plainAlert('E102 : 인증오류\n확인 후 다시 입력해주세요');
          return;
        }
        const answer = read(reply.answer);
        const info = answer.object('info');
        // The notice's texts load only for a suspended member: the start page stays as small as before.
        const suspended =
          info.text('result') === '403' && (await import('../safety/suspension')).suspensionNotice(info);
        if (suspended) {
          // A suspended member is not a new one: told why, and left on the start page.
          plainAlert(suspended);
          return;
        }
        if (info.text('result') !== '200') {
          setTimeout(() => operations.direct_join(), LANDING_DELAY_MS);
          return;
        }
        writeSignedIn(
          { mid: info.text('sMID'), nickname: info.text('sNICKNAME'), sex: info.text('sSEX') },
          answer.text('token') || undefined,
          answer.text('viewkey') || undefined,
        );
        if (isNewerVersion(info.text('sAPPVERSION'), device.getAppver())) {
          operations.app_ver_up();
          return;
        }
        setTimeout(() => operations.direct_main(), LANDING_DELAY_MS);
      },
      direct_main: () => go('booking_list'),
      direct_join: () => go('join'),
      app_ver_up: () => openLayer('app_ver_popup', 290, 80),
      app_market: () => platform().external.open(`market://details?id=${settings().packageId}`),
      network_err: () => openLayer('network_err_popup', 290, 80),
      app_exit: () => app_exit(),
    };
    return operations;
  },
});
