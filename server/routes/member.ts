import type { FastifyInstance } from 'fastify';
import type { AutoLoginInfo, SignInAnswer, SignInInfo } from '../../common/wire';
import type { MemberRow } from '../db/schema';
import { parsePosition, snapToGrid } from '../geo';
import { codeAnswerSchema, formBody, limits, refusals } from '../http/schemas';

const deviceFields = {
  CTN: limits.phone,
  REGID: limits.regid,
  IMEI: limits.imei,
  IMSI: 40,
  SIMID: 40,
  OPTNUM: 20,
  OPTNAME: 60,
  DEVICEMODEL: 60,
  OSVERSION: 40,
  DEVICEOS: 40,
  COUNTRY: 20,
  APPVERSION: limits.version,
};
type DeviceForm = Record<keyof typeof deviceFields, string | undefined>;

interface AutoLoginForm {
  ctn_str: string;
  regid?: string;
  imei?: string;
  vername?: string;
  ulat?: string;
  ulon?: string;
}

type LoginForm = Pick<AutoLoginForm, 'ctn_str' | 'ulat' | 'ulon'>;

const signInAnswerSchema = {
  type: 'object',
  properties: {
    info: {
      type: 'object',
      properties: {
        result: { type: 'string' },
        sMID: { type: 'string' },
        sNICKNAME: { type: 'string' },
        sSEX: { type: 'string' },
        sAPPVERSION: { type: 'string' },
      },
      required: ['result'],
    },
    token: { type: 'string' },
  },
  required: ['info'],
} as const;

export async function memberRoutes(app: FastifyInstance, options: { appVersion: string }): Promise<void> {
  /** Known number: the member, signed in, with a fresh token; the position is kept when given. */
  async function signIn(ctn: string, ulat: string | undefined, ulon: string | undefined) {
    const member = await app.members.findByCtn(ctn);
    if (!member) return undefined;
    const position = parsePosition(ulat, ulon);
    if (position) await app.members.setPosition(member.mid, snapToGrid(position));
    return member;
  }

  const info = (member: MemberRow): SignInInfo => ({
    result: '200',
    sMID: member.mid,
    sNICKNAME: member.nickname,
    sSEX: member.sex,
  });

  app.post<{ Body: DeviceForm }>(
    '/member/setdvin',
    {
      schema: {
        body: formBody(deviceFields, { required: ['CTN'], nonEmpty: ['CTN'] }),
        response: { 200: codeAnswerSchema, ...refusals },
      },
    },
    async (request) => {
      const body = request.body;
      await app.devices.upsert({
        ctn: body.CTN ?? '',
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
    },
  );

  app.post<{ Body: AutoLoginForm }>(
    '/member/auto_login_chk',
    {
      schema: {
        body: formBody(
          {
            ctn_str: limits.phone,
            regid: limits.regid,
            imei: limits.imei,
            vername: limits.version,
            ulat: limits.coordinate,
            ulon: limits.coordinate,
          },
          { required: ['ctn_str'] },
        ),
        response: { 200: signInAnswerSchema, ...refusals },
      },
    },
    async (request): Promise<SignInAnswer<AutoLoginInfo>> => {
      const { ctn_str, ulat, ulon } = request.body;
      const member = await signIn(ctn_str, ulat, ulon);
      if (!member) return { info: { result: '400' } };
      return {
        info: { ...info(member), sAPPVERSION: options.appVersion },
        token: app.tokens.issue(member.mid),
      };
    },
  );

  app.post<{ Body: LoginForm }>(
    '/member/login_chk',
    {
      schema: {
        body: formBody(
          { ctn_str: limits.phone, ulat: limits.coordinate, ulon: limits.coordinate },
          { required: ['ctn_str'] },
        ),
        response: { 200: signInAnswerSchema, ...refusals },
      },
    },
    async (request): Promise<SignInAnswer> => {
      const { ctn_str, ulat, ulon } = request.body;
      const member = await signIn(ctn_str, ulat, ulon);
      if (!member) return { info: { result: '400' } };
      return { info: info(member), token: app.tokens.issue(member.mid) };
    },
  );
}
