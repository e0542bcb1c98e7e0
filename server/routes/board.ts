/*
 * Answers the app's two popup checks: the active event badge, and the active announcement together
 * with whether this caller should be shown it. With nothing active, the body's code is 404.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '../../common/contract';
import { route } from '../http/route';

export async function boardRoutes(app: FastifyInstance): Promise<void> {
  route(app, contract.board.event_chk, async () => {
    const imgname = await app.board.activeEventBadge();
    return imgname === undefined ? { code: '404' } : { code: '200', imgname };
  });

  route(app, contract.board.noti_chk, async (_request, caller) => {
    const announcement = await app.board.activeAnnouncement();
    if (!announcement) return { code: '404', view_user: 'N' };
    // Without a token nobody can be remembered, so the popup is offered every time.
    const firstTime = caller === undefined || (await app.board.markViewed(announcement.id, caller.mid));
    // For a member, asking is what records the view: this "Y" is used up, and the next answer is
    // "N".
    return {
      code: '200',
      view_user: firstTime ? 'Y' : 'N',
      imgname: announcement.imagePath,
      msg: announcement.message,
    };
  });
}
