import type { FastifyInstance } from 'fastify';
import { contract } from '../../common/contract';
import { route } from '../http/route';

export async function questionRoutes(app: FastifyInstance): Promise<void> {
  route(app, contract.board.qna_in, async (request, member) => {
    const { subject, msg } = request.body;
    // The nickname is kept with the question: the member may be gone when it is answered.
    await app.questions.create({ mid: member.mid, nickname: member.nickname, subject, memo: msg });
    return { code: '200' };
  });
}
