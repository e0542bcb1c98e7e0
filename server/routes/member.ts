import type { FastifyInstance } from 'fastify';
import { contract } from '../../common/contract';
import type { MemberRow } from '../db/schema';
import { parsePosition, snapToGrid } from '../geo';
import { route } from '../http/route';
import { suspendedUntil } from '../auth/suspension';

export async function memberRoutes(
  app: FastifyInstance,
  options: { appVersion: string; now?: () => number },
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
    const until = await suspendedUntil(app.db, member.mid, (options.now ?? Date.now)());
    if (until === undefined) return undefined;
    const row = await app.db
      .selectFrom('suspensions')
      .select('reason')
      .where('mid', '=', member.mid)
      .executeTakeFirst();
    return {
      info: { result: '403', sSUSPENDED_UNTIL: String(until), sSUSPENDED_REASON: row?.reason ?? 'other' },
    };
  }

  route(app, contract.member.setdvin, async (request) => {
    const body = request.body;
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

  route(app, contract.member.auto_login_chk, async (request) => {
    const { ctn_str, ulat, ulon } = request.body;
    const member = await signIn(ctn_str, ulat, ulon);
    if (!member) return { info: { result: '400' } };
    const suspended = await suspension(member);
    if (suspended) return suspended;
    return {
      info: { ...info(member), sAPPVERSION: options.appVersion },
      token: app.tokens.issue(member.mid),
    };
  });

  route(app, contract.member.login_chk, async (request) => {
    const { ctn_str, ulat, ulon } = request.body;
    const member = await signIn(ctn_str, ulat, ulon);
    if (!member) return { info: { result: '400' } };
    const suspended = await suspension(member);
    if (suspended) return suspended;
    return { info: info(member), token: app.tokens.issue(member.mid) };
  });
}
