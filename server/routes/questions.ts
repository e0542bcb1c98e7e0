import type { FastifyInstance } from 'fastify';
import { contract } from '../../common/contract';
import { Refusal } from '../http/refusal';
import { route } from '../http/route';

export async function questionRoutes(app: FastifyInstance): Promise<void> {
  route(app, contract.board.qna_in, async (request) => {
    const { smid, subject, msg } = request.body;
    const member = await app.members.findById(smid);
    if (!member) throw new Refusal(404, 'there is no such member');
    // The nickname is kept with the question: the member may be gone when it is answered.
    await app.questions.create({ mid: smid, nickname: member.nickname, subject, memo: msg });
    return { code: '200' };
  });
}
