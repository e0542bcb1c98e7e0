import type { FastifyInstance, FastifyRequest } from 'fastify';
import { contract } from '../../common/contract';
import type { MemberRow } from '../db/schema';
import { parsePosition, snapToGrid } from '../geo';
import { suspendedUntil } from '../../backend/suspension';
import { route } from '../http/route';
import { viewKey } from '../members/view_key';

/** Codes go only to what can be a Korean mobile number. */
const PHONE_NUMBER = /^01\d{8,9}$/;

export async function memberRoutes(
  app: FastifyInstance,
  options: { appVersion: string; secret: Buffer; now?: () => number },
): Promise<void> {
  /** Known number: the member, signed in, with a fresh token; the position is kept when given. */
  async function signIn(ctn: string, ulat: string | undefined, ulon: string | undefined) {
    const member = await app.members.findByCtn(ctn);
    if (!member) return undefined;
    const position = parsePosition(ulat, ulon);
    if (position) await app.members.setPosition(member.mid, snapToGrid(position));
    return member;
  }

  const info = (member: MemberRow) => ({
    result: '200',
    sMID: member.mid,
    sNICKNAME: member.nickname,
    sSEX: member.sex,
  });

  /** A suspended member gets no token, only until when and why. */
  async function suspension(member: MemberRow) {
    const now = (options.now ?? Date.now)();
    if (suspendedUntil(member, now) === undefined) return undefined;
    const record = await app.sanctions.suspension(member.mid, now);
    const until = record?.until ?? Number(member.suspended_until);
    return {
      info: { result: '403', sSUSPENDED_UNTIL: String(until), sSUSPENDED_REASON: record?.reason ?? 'other' },
    };
  }

  /**
   * A number's push registration decides where its member's notes go, so only a device that proved
   * the number (its credential) or the member's own token changes it. Refused as a verdict: the app
   * reads any JSON answer as done, and a first start on a new device sends this before its proof.
   */
  route(app, contract.member.setdvin, async (request, caller) => {
    const body = request.body;
    // The caller's own token counts only for the caller's own number.
    if (!(await app.numberProof.proved(body.CTN, body.DVCRED)) && caller?.ctn !== body.CTN) {
      return { code: '403' };
    }
    await app.devices.upsert({
      ctn: body.CTN,
      regid: body.REGID ?? '',
      imei: body.IMEI ?? '',
      imsi: body.IMSI ?? '',
      simid: body.SIMID ?? '',
      optnum: body.OPTNUM ?? '',
      optname: body.OPTNAME ?? '',
      devicemodel: body.DEVICEMODEL ?? '',
      osversion: body.OSVERSION ?? '',
      deviceos: body.DEVICEOS ?? '',
      country: body.COUNTRY ?? '',
      appversion: body.APPVERSION ?? '',
    });
    return { code: '200' };
  });

  /** A known number on a device that has not proved it: a code goes to the number, no member out. */
  async function unproved(request: FastifyRequest, ctn: string, credential: string | undefined) {
    if (await app.numberProof.proved(ctn, credential)) return false;
    await app.numberProof.sendCode(request, ctn);
    return true;
  }

  route(app, contract.member.auto_login_chk, async (request) => {
    const { ctn_str, ulat, ulon, dvcred } = request.body;
    if (!(await app.members.findByCtn(ctn_str))) return { info: { result: '400' } };
    if (await unproved(request, ctn_str, dvcred)) return { info: { result: '300' } };
    const member = await signIn(ctn_str, ulat, ulon);
    if (!member) return { info: { result: '400' } };
    const suspended = await suspension(member);
    if (suspended) return suspended;
    return {
      info: { ...info(member), sAPPVERSION: options.appVersion },
      token: app.tokens.issue(member.mid),
      viewkey: viewKey(options.secret, member.mid),
    };
  });

  route(app, contract.member.login_chk, async (request) => {
    const { ctn_str, ulat, ulon, dvcred } = request.body;
    if (!(await app.members.findByCtn(ctn_str))) return { info: { result: '400' } };
    if (await unproved(request, ctn_str, dvcred)) return { info: { result: '300' } };
    const member = await signIn(ctn_str, ulat, ulon);
    if (!member) return { info: { result: '400' } };
    const suspended = await suspension(member);
    if (suspended) return suspended;
    return {
      info: info(member),
      token: app.tokens.issue(member.mid),
      viewkey: viewKey(options.secret, member.mid),
    };
  });

  route(app, contract.member.code_send, async (request) => {
    if (!PHONE_NUMBER.test(request.body.ctn_str)) return { code: '422' };
    const outcome = await app.numberProof.sendCode(request, request.body.ctn_str);
    if (outcome.sent) return { code: '200' };
    if ('failed' in outcome) return { code: '503' };
    return { code: '429', wait: String(outcome.waitSeconds) };
  });

  route(app, contract.member.code_chk, async (request) => {
    const outcome = await app.numberProof.check(request.body.ctn_str, request.body.auth_code);
    if (outcome.ok) return { code: '200', dvcred: outcome.credential };
    if (outcome.reason === 'wrong') return { code: '401', remain: String(outcome.remain) };
    return { code: '410' };
  });
}
