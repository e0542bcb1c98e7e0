import type { FastifyInstance } from 'fastify';
import type { CodeAnswer, ListAnswer, TalkItem } from '../../common/wire';
import { distanceText, parsePosition, snapToGrid, storedPosition } from '../geo';
import { codeAnswerSchema, formBody, limits, refusals } from '../http/schemas';
import { PositionWrites } from '../repositories/positionWrites';
import { createTimeFormatter } from '../time';

export const TALK_TITLE_MAX = 100;

interface TalkListForm {
  ulat?: string;
  ulon?: string;
  regid?: string;
  imei?: string;
  vername?: string;
  ctn_str?: string;
}

interface TalkMakeForm {
  mid_str: string;
  subject_str: string;
}

const pagingParams = {
  type: 'object',
  properties: {
    page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$', description: 'a whole number from 1' },
    size: { type: 'string', pattern: '^(100|[1-9][0-9]?)$', description: 'a whole number from 1 to 100' },
  },
  required: ['page', 'size'],
} as const;

const talkItemFields = [
  'TID',
  'MID',
  'TNAME',
  'NICKNAME',
  'SEX',
  'AGE',
  'REGDT',
  'DISTANCE',
  'INSIDE_IMG1',
  'INSIDE_IMG1_USE',
] as const satisfies readonly (keyof TalkItem)[];

const talkListSchema = {
  type: 'object',
  properties: {
    tpagecnt: { type: 'integer' },
    list: {
      type: 'array',
      items: {
        type: 'object',
        properties: Object.fromEntries(talkItemFields.map((field) => [field, { type: 'string' }])),
        required: talkItemFields,
      },
    },
  },
  required: ['tpagecnt', 'list'],
} as const;

export async function talkRoutes(app: FastifyInstance, options: { timeZone: string }): Promise<void> {
  const formatTime = createTimeFormatter(options.timeZone);
  const positions = new PositionWrites(app.members);

  app.post<{ Body: TalkListForm; Params: { page: string; size: string } }>(
    '/chat/booking_talk_rcajax/:page/:size',
    {
      schema: {
        params: pagingParams,
        body: formBody({
          ulat: limits.coordinate,
          ulon: limits.coordinate,
          regid: limits.regid,
          imei: limits.imei,
          vername: limits.version,
          ctn_str: limits.phone,
        }),
        response: { 200: talkListSchema, ...refusals },
      },
    },
    async (request): Promise<ListAnswer<TalkItem>> => {
      const page = Number(request.params.page);
      const size = Number(request.params.size);
      const viewer = parsePosition(request.body.ulat, request.body.ulon);
      const caller = app.tokens.memberOf(request);
      // The list is read by everyone; only the signed-in owner of the phone number moves its position.
      if (caller && viewer && request.body.ctn_str) {
        await positions.setIfPhone(caller, request.body.ctn_str, snapToGrid(viewer));
      }
      const [count, rows] = await Promise.all([app.talks.count(), app.talks.page((page - 1) * size, size)]);
      return {
        tpagecnt: Math.ceil(count / size),
        list: rows.map(([tid, mid, title, createdAt, nickname, sex, age, img1, img1Use, lat, lon]) => ({
          TID: String(tid),
          MID: mid,
          TNAME: title,
          NICKNAME: nickname,
          SEX: sex,
          AGE: String(age),
          REGDT: formatTime(createdAt),
          DISTANCE: distanceText(viewer, storedPosition(lat, lon)),
          INSIDE_IMG1: img1,
          INSIDE_IMG1_USE: img1Use,
        })),
      };
    },
  );

  app.post<{ Body: TalkMakeForm }>(
    '/chat/talkmake',
    {
      schema: {
        body: formBody(
          { mid_str: limits.memberId, subject_str: TALK_TITLE_MAX },
          { required: ['mid_str', 'subject_str'], nonEmpty: ['subject_str'] },
        ),
        response: { 200: codeAnswerSchema, ...refusals },
      },
      preHandler: app.tokens.requireMember('mid_str'),
    },
    async (request): Promise<CodeAnswer> => {
      // Stored as typed: a title of spaces is still something the member chose to send.
      await app.talks.create(request.body.mid_str, request.body.subject_str);
      return { code: '200' };
    },
  );
}
