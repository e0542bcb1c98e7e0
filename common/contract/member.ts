import { Type } from 'typebox';
import { anyone } from './access';
import { endpoint } from './endpoint';
import { CodeAnswer, coordinate, deviceCredential, imei, phone, regid, text, version } from './fields';

const optional = Type.Optional;

/** `result` "300": the number is not yet proved on this device; a code went to it (`code_chk`). */
const SignInInfo = {
  result: Type.String(),
  sMID: Type.Optional(Type.String()),
  sNICKNAME: Type.Optional(Type.String()),
  sSEX: Type.Optional(Type.String()),
  /** With result "403", a suspended member: until when (epoch milliseconds as text) and why. */
  sSUSPENDED_UNTIL: Type.Optional(Type.String()),
  sSUSPENDED_REASON: Type.Optional(Type.String()),
};

/** Sign-in: `info.result` is "200" for a known number; the token comes only with it. */
export const SignInAnswer = Type.Object({
  info: Type.Object(SignInInfo),
  /** Bearer token for requests that act for the member. */
  token: Type.Optional(Type.String()),
  /** Opens the member's own photos that are not public, on the member's own pages (`vk`). */
  viewkey: Type.Optional(Type.String()),
});

/** Automatic login also names the newest app version. */
export const AutoLoginAnswer = Type.Object({
  info: Type.Object({ ...SignInInfo, sAPPVERSION: Type.Optional(Type.String()) }),
  token: Type.Optional(Type.String()),
  viewkey: Type.Optional(Type.String()),
});

/** The device registration record; only the phone number is needed. */
export const setdvin = endpoint({
  path: '/member/setdvin',
  access: anyone,
  fields: [
    ['CTN', text(20, { minLength: 1 })],
    ['REGID', optional(regid)],
    ['IMEI', optional(imei)],
    ['IMSI', optional(text(40))],
    ['SIMID', optional(text(40))],
    ['OPTNUM', optional(text(20))],
    ['OPTNAME', optional(text(60))],
    ['DEVICEMODEL', optional(text(60))],
    ['OSVERSION', optional(text(40))],
    ['DEVICEOS', optional(text(40))],
    ['COUNTRY', optional(text(20))],
    ['APPVERSION', optional(version)],
    ['DVCRED', optional(deviceCredential)],
  ],
  answer: CodeAnswer,
});

export const auto_login_chk = endpoint({
  path: '/member/auto_login_chk',
  access: anyone,
  fields: [
    ['ctn_str', phone],
    ['regid', optional(regid)],
    ['imei', optional(imei)],
    ['vername', optional(version)],
    ['ulat', optional(coordinate)],
    ['ulon', optional(coordinate)],
    ['dvcred', optional(deviceCredential)],
  ],
  answer: AutoLoginAnswer,
});

export const login_chk = endpoint({
  path: '/member/login_chk',
  access: anyone,
  fields: [
    ['ctn_str', phone],
    ['ulat', optional(coordinate)],
    ['ulon', optional(coordinate)],
    ['dvcred', optional(deviceCredential)],
  ],
  answer: SignInAnswer,
});

/**
 * A number is proved on a device by a code sent to it: `code` "200" sent, "429" asked again too
 * soon or too often (`wait`: seconds until a new code may be asked for), "503" not delivered.
 */
export const code_send = endpoint({
  path: '/member/code_send',
  fields: [['ctn_str', phone]],
  answer: Type.Object({ code: Type.String(), wait: Type.Optional(Type.String()) }),
  access: anyone,
});

/**
 * `code` "200" proved, with the device credential `dvcred` the device keeps and sends from then on;
 * "401" wrong (`remain`: tries left); "410" no code in force (expired, used or out of tries).
 */
export const code_chk = endpoint({
  path: '/member/code_chk',
  fields: [
    ['ctn_str', phone],
    ['auth_code', text(6)],
  ],
  answer: Type.Object({
    code: Type.String(),
    dvcred: Type.Optional(Type.String()),
    remain: Type.Optional(Type.String()),
  }),
  access: anyone,
});
