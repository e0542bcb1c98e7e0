/*
 * Takes the intro page from the phone's device data to the next page. On entry the controller
 * copies the bridge's values into form fields and sends those fields to the server; a failed send
 * alerts and then calls the bridge's exit. The automatic login is a separate path that nothing in
 * this class starts: it ends in the main page, the join page, the update popup, the network popup
 * or an error alert. The two paths share no fields of the controller, and neither waits for the
 * other.
 */
import { app_exit } from './app';
import { alertDialog, plainAlert } from './dialogs';
import { fieldValue, setFieldValue } from './dom';
import { go } from './navigation';
import { defineController } from './start';
import { openLayer } from './popups';
import { devicePosition } from './position';
import { platform } from './platform';
import { contract } from '../../common/contract';
import { call, read } from './service';
import { settings } from './settings';
import { writeSignedIn } from './stores';
import { isNewerVersion } from './version';

/** The device registration record, in the order the server reads it, with the bridge call for each. */
const REGISTRATION_FIELDS = [
  ['CTN', 'getPhoneNumber'],
  ['REGID', 'getRegid'],
  ['IMEI', 'getImei'],
  ['IMSI', 'getImsi'],
  ['SIMID', 'getSimserial'],
  ['OPTNUM', 'getNetworkOpt'],
  ['OPTNAME', 'getNetworkOptName'],
  ['DEVICEMODEL', 'getModel'],
  ['OSVERSION', 'getOsver'],
  ['DEVICEOS', 'getDeviceOS'],
  ['COUNTRY', 'getCountry'],
  ['APPVERSION', 'getAppver'],
] as const;

type RegistrationField = (typeof REGISTRATION_FIELDS)[number][0];

/** Delay between the login answer and the next page, so the start picture is seen. */
export const LANDING_DELAY_MS = 2000;

/** Start-up controller of the intro page: device registration and automatic login. */
export class IntroFnc {
  div_write(): void {
    const device = platform().device;
    // The push registration id is read first: a native bridge may still be fetching it.
    const regid = device.getRegid();
    for (const [name, call] of REGISTRATION_FIELDS) {
      // REGID takes the value read before the loop, so the bridge is asked for it once per
      // registration.
      setFieldValue(name, name === 'REGID' ? regid : device[call]());
    }
    // Not awaited, yet the form is read before the first `await` inside, so the values sent are
    // the ones just written.
    void this.device_reg_ajax();
  }

  async device_reg_ajax(): Promise<void> {
    // The values come back from the form, not from the bridge: a field the page does not have is
    // sent as an empty string.
    const fields = Object.fromEntries(REGISTRATION_FIELDS.map(([name]) => [name, fieldValue(name)]));
    const reply = await call(contract.member.setdvin, fields as Record<RegistrationField, string>);
    if (!reply.ok) {
      alertDialog('회원 인증 오류로 인해 다시 접속해 주시기 바랍니다');
      platform().device.getAppExit();
    }
  }

  async auto_lgauth(): Promise<void> {
    const device = platform().device;
    if (device.getNetworktype() !== '1') {
      this.network_err();
      return;
    }
    const { ulat, ulon } = devicePosition();
    const reply = await call(contract.member.auto_login_chk, {
      ctn_str: device.getPhoneNumber(),
      regid: device.getRegid(),
      imei: device.getImei(),
      vername: device.getAppver(),
      ulat,
      ulon,
    });
    if (!reply.ok) {
      plainAlert('E102 : 인증오류\n확인 후 다시 입력해주세요');
      return;
    }
    const answer = read(reply.answer);
    const info = answer.object('info');
    // A call can succeed and still bring no login. Any result but 200 leads to the join page,
    // after the same delay as a successful login.
    if (info.text('result') !== '200') {
      setTimeout(() => this.direct_join(), LANDING_DELAY_MS);
      return;
    }
    // Stored ahead of the version check, so the member is already signed in when the update popup
    // opens. An empty token is passed on as undefined.
    writeSignedIn(
      { mid: info.text('sMID'), nickname: info.text('sNICKNAME'), sex: info.text('sSEX') },
      answer.text('token') || undefined,
    );
    // Returns without setting the timer, so the page does not move on underneath the update popup.
    if (isNewerVersion(info.text('sAPPVERSION'), device.getAppver())) {
      this.app_ver_up();
      return;
    }
    setTimeout(() => this.direct_main(), LANDING_DELAY_MS);
  }

  direct_main(): void {
    go('booking_list');
  }

  direct_join(): void {
    go('join');
  }

  app_ver_up(): void {
    openLayer('app_ver_popup', 290, 80);
  }

  app_market(): void {
    platform().external.open(`market://details?id=${settings().packageId}`);
  }

  network_err(): void {
    openLayer('network_err_popup', 290, 80);
  }

  app_exit(): void {
    app_exit();
  }
}

export const intro_fnc = defineController({
  create: () => new IntroFnc(),
  entry: { '*': (intro) => intro.div_write() },
});
