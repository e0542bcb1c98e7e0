import { Type } from 'typebox';
import { endpoint } from './endpoint';
import { CodeAnswer, coordinate, imei, phone, regid, text, version } from './fields';

const optional = Type.Optional;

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
});

/** Automatic login also names the newest app version. */
export const AutoLoginAnswer = Type.Object({
  info: Type.Object({ ...SignInInfo, sAPPVERSION: Type.Optional(Type.String()) }),
  token: Type.Optional(Type.String()),
});

/** The device registration record; only the phone number is needed. */
export const setdvin = endpoint({
  path: '/member/setdvin',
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
  ],
  answer: CodeAnswer,
});

export const auto_login_chk = endpoint({
  path: '/member/auto_login_chk',
  fields: [
    ['ctn_str', phone],
    ['regid', optional(regid)],
    ['imei', optional(imei)],
    ['vername', optional(version)],
    ['ulat', optional(coordinate)],
    ['ulon', optional(coordinate)],
  ],
  answer: AutoLoginAnswer,
});

export const login_chk = endpoint({
  path: '/member/login_chk',
  fields: [
    ['ctn_str', phone],
    ['ulat', optional(coordinate)],
    ['ulon', optional(coordinate)],
  ],
  answer: SignInAnswer,
});
