import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autoLogin, LANDING_DELAY_MS } from './auto_login';
import { deviceRegistration } from './device_registration';
import { intro } from './intro_page';
import * as navigation from './navigation';
import { clearRegistry } from '../operations/registry';
import { startPage } from './start';
import { localStore, sessionStore } from '../stores';
import { CODE_TEXTS } from './number_proof';
import { answerRequests, installFakePhone } from '../testing/fake_platform';
import { loadPage } from '../testing/page_markup';

const REGISTRATION = [
  'CTN',
  'REGID',
  'IMEI',
  'IMSI',
  'SIMID',
  'OPTNUM',
  'OPTNAME',
  'DEVICEMODEL',
  'OSVERSION',
  'DEVICEOS',
  'COUNTRY',
  'APPVERSION',
  'DVCRED',
];

const isOpen = (id: string) => document.getElementById(id)!.classList.contains('is-open');
/** A few turns of the event loop; idle moments come at once (see the stub in `beforeEach`). */
const flush = async () => {
  for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};

let go: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The page asks for its badge once idle after its first screen.
  vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 0));
  sessionStorage.clear();
  localStorage.clear();
  loadPage('intro');
  go = vi.spyOn(navigation, 'go').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  clearRegistry();
});

const member = (version: string) => ({
  info: { result: '200', sMID: 'M000000001', sNICKNAME: '모락이', sSEX: 'M', sAPPVERSION: version },
  token: 'token-1',
});

describe('start-up of the intro page', () => {
  it('registers the device and signs in when the device is ready, with fields in order', async () => {
    installFakePhone({ getProvide: 'no' });
    const requests = answerRequests(({ path }) =>
      path === '/member/setdvin' ? { code: '200' } : member('1.0.0'),
    );
    startPage(intro);
    await flush();
    expect(requests.map((request) => request.path).sort()).toEqual([
      '/board/event_chk',
      '/member/auto_login_chk',
      '/member/setdvin',
    ]);
    const registration = requests.find((request) => request.path === '/member/setdvin')!;
    expect(registration.fields.map(([name]) => name)).toEqual(REGISTRATION);
    expect(registration.fields[0]).toEqual(['CTN', '01012345678']);
    const login = requests.find((request) => request.path === '/member/auto_login_chk')!;
    expect(login.fields).toEqual([
      ['ctn_str', '01012345678'],
      ['regid', 'regid-1'],
      ['imei', 'imei-1'],
      ['vername', '1.0.0'],
      ['ulat', 'N'],
      ['ulon', 'N'],
      ['dvcred', ''],
    ]);
  });

  it('ends the app when the device registration fails', async () => {
    const phone = installFakePhone();
    answerRequests(() => 'not json');
    await deviceRegistration.create().device_reg_ajax();
    expect(phone.log.alerts.map((alert) => alert.message)).toEqual([
      '회원 인증 오류로 인해 다시 접속해 주시기 바랍니다',
    ]);
    expect(phone.log.exits).toBe(1);
  });
});

describe('automatic login on a device that has not proved its number', () => {
  const typeCode = (code: string) => {
    (document.getElementById('auth_code') as HTMLInputElement).value = code;
    document.getElementById('code_pop_confirm')!.click();
  };
  const message = () => document.getElementById('code_pop_message')!.textContent;

  it('asks for the code, says what went wrong, then keeps the credential and signs in without a code', async () => {
    installFakePhone({ getNetworktype: '1' });
    let proved = false;
    const requests = answerRequests(({ path, fields }) => {
      const value = (name: string) => fields.find(([key]) => key === name)?.[1];
      if (path === '/member/code_chk') {
        if (value('auth_code') === '123456')
          return ((proved = true), { code: '200', dvcred: 'credential-1' });
        return value('auth_code') === '000000' ? { code: '410' } : { code: '401', remain: '4' };
      }
      if (path === '/member/setdvin') return { code: value('DVCRED') === 'credential-1' ? '200' : '403' };
      return proved && value('dvcred') === 'credential-1' ? member('1.0.0') : { info: { result: '300' } };
    });
    const login = autoLogin.create().auto_lgauth();
    await flush();
    expect(isOpen('code_pop')).toBe(true);
    expect(document.activeElement?.id).toBe('auth_code');
    expect((document.getElementById('code_pop_resend') as HTMLButtonElement).disabled).toBe(true);

    for (const [code, said] of [
      ['12', CODE_TEXTS.empty],
      ['654321', CODE_TEXTS.wrong('4')],
      ['000000', CODE_TEXTS.expired],
    ] as const) {
      typeCode(code);
      await flush();
      expect(message()).toBe(said);
      expect(sessionStore.get('sMID')).toBeNull();
    }
    typeCode('123456');
    await login;
    expect(sessionStore.get('sMID')).toBe('M000000001');
    expect(JSON.parse(localStore.get('dvcred')!)).toEqual({ '01012345678': 'credential-1' });
    const registration = requests.filter((request) => request.path === '/member/setdvin');
    expect(registration.map((request) => request.fields.at(-1))).toEqual([['DVCRED', 'credential-1']]);
    const logins = requests.filter((request) => request.path === '/member/auto_login_chk');
    expect(logins.map((request) => request.fields.at(-1))).toEqual([
      ['dvcred', ''],
      ['dvcred', 'credential-1'],
    ]);
  });

  it('lets a new code be asked for only after 60 s', async () => {
    vi.useFakeTimers();
    installFakePhone({ getNetworktype: '1' });
    const requests = answerRequests(({ path }) =>
      path === '/member/code_send' ? { code: '200' } : { info: { result: '300' } },
    );
    void autoLogin.create().auto_lgauth();
    await vi.advanceTimersByTimeAsync(0);
    const resend = document.getElementById('code_pop_resend') as HTMLButtonElement;
    await vi.advanceTimersByTimeAsync(59_000);
    expect([resend.disabled, resend.textContent]).toEqual([true, CODE_TEXTS.resendWait(1)]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([resend.disabled, resend.textContent]).toEqual([false, CODE_TEXTS.resendLabel]);
    resend.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests.filter((request) => request.path === '/member/code_send')).toHaveLength(1);
    expect(message()).toBe(CODE_TEXTS.resent);
    expect(resend.disabled).toBe(true);
  });
});

describe('automatic login', () => {
  it.each([
    ['equal versions land on the main page', '1.0.0', '1.0.0', 'booking_list', false],
    ['1.10 is not newer than 1.9', '1.10', '1.9', 'booking_list', false],
    ['1.9 is newer than 1.10', '1.9', '1.10', undefined, true],
  ])('%s', async (_, server, app, landing, updatePopup) => {
    vi.useFakeTimers();
    installFakePhone({ getNetworktype: '1', getAppver: app });
    answerRequests(() => member(server));
    await autoLogin.create().auto_lgauth();
    expect(sessionStore.get('sMID')).toBe('M000000001');
    expect(sessionStore.get('sNICKNAME')).toBe('모락이');
    expect(sessionStore.get('sSEX')).toBe('M');
    expect(sessionStore.get('sTOKEN')).toBe('token-1');
    vi.advanceTimersByTime(LANDING_DELAY_MS - 1);
    expect(go).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(go.mock.calls).toEqual(landing ? [[landing]] : []);
    expect(isOpen('app_ver_popup')).toBe(updatePopup);
  });

  it.each([[{ info: { result: '400' } }], [{ info: { result: '' } }], [{ info: {} }], [{}]])(
    'an unknown number (%j) leads to registration after the delay',
    async (answer) => {
      vi.useFakeTimers();
      installFakePhone({ getNetworktype: '1' });
      answerRequests(() => answer);
      await autoLogin.create().auto_lgauth();
      vi.advanceTimersByTime(LANDING_DELAY_MS);
      expect(go.mock.calls).toEqual([['join']]);
      expect(sessionStore.get('sMID')).toBeNull();
    },
  );

  it('without network opens the network-error popup and sends nothing', async () => {
    installFakePhone({ getNetworktype: '0' });
    const requests = answerRequests(() => member('1.0.0'));
    await autoLogin.create().auto_lgauth();
    expect(requests).toHaveLength(0);
    expect(isOpen('network_err_popup')).toBe(true);
  });

  it('a failed request shows the plain alert and stays', async () => {
    const phone = installFakePhone({ getNetworktype: '1' });
    answerRequests(() => undefined);
    await autoLogin.create().auto_lgauth();
    expect(phone.log.plainAlerts).toEqual(['E102 : 인증오류\n확인 후 다시 입력해주세요']);
    expect(go).not.toHaveBeenCalled();
  });

  it('the store button opens the app store page of the package', () => {
    const phone = installFakePhone();
    autoLogin.create().app_market();
    expect(phone.log.opened).toEqual(['market://details?id=kr.morak.app']);
  });
});
