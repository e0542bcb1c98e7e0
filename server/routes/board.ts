import type { FastifyInstance } from 'fastify';
import type { AnnouncementAnswer, EventBadgeAnswer } from '../../common/wire';
import { noFields, refusals } from '../http/schemas';

const eventBadgeSchema = {
  type: 'object',
  properties: { code: { type: 'string' }, imgname: { type: 'string' } },
  required: ['code'],
} as const;

const announcementSchema = {
  type: 'object',
  properties: {
    code: { type: 'string' },
    view_user: { type: 'string' },
    imgname: { type: 'string' },
    msg: { type: 'string' },
  },
  required: ['code', 'view_user'],
} as const;

export async function boardRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    '/board/event_chk',
    { schema: { body: noFields, response: { 200: eventBadgeSchema, ...refusals } } },
    async (): Promise<EventBadgeAnswer> => {
      const imgname = await app.board.activeEventBadge();
      return imgname === undefined ? { code: '404' } : { code: '200', imgname };
    },
  );

  app.post(
    '/board/noti_chk',
    { schema: { body: noFields, response: { 200: announcementSchema, ...refusals } } },
    async (request): Promise<AnnouncementAnswer> => {
      const announcement = await app.board.activeAnnouncement();
      if (!announcement) return { code: '404', view_user: 'N' };
      // Without a token nobody can be remembered, so the popup is offered every time.
      const member = app.tokens.memberOf(request);
      const firstTime = member === undefined || (await app.board.markViewed(announcement.id, member));
      return {
        code: '200',
        view_user: firstTime ? 'Y' : 'N',
        imgname: announcement.imagePath,
        msg: announcement.message,
      };
    },
  );
}
