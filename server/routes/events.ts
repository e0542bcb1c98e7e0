/*
 * Serves the event board for reading: one page of lines with its paging data, or one event by its
 * number. Stored values become the text fields of the contract, with times written by a single
 * formatter for the configured zone.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '../../common/contract';
import { pagingData, subjectCut } from '../boards/paging';
import { route } from '../http/route';
import { createTimeFormatter } from '../time';
import { BOARD_SUBJECT_CUT } from './notices';

export async function eventRoutes(app: FastifyInstance, options: { timeZone: string }): Promise<void> {
  const formatTime = createTimeFormatter(options.timeZone);

  route(app, contract.board.event_rcajax, async (request) => {
    const page = Number(request.params.page);
    const size = Number(request.params.size);
    const { offset, limit } = app.paging.window(page, size);
    // Neither query needs the other's result, so they run together. The lines arrive as tuples,
    // and the mapping below relies on the order number, subject, creation time.
    const [count, rows] = await Promise.all([app.events.count(), app.events.listLines(offset, limit)]);
    return {
      list: rows.map(([seq, subject, createdAt]) => ({
        SEQ: String(seq),
        SUBJECT_CUT: subjectCut(subject, BOARD_SUBJECT_CUT),
        REG_DATE: formatTime(createdAt),
      })),
      paging_data: pagingData(page, app.paging.pageCount(count, size)),
    };
  });

  route(app, contract.board.event_view, async (request) => {
    const event = await app.events.find(Number(request.params.seq));
    // An unknown number gets a normal answer with an empty list, not an error status.
    if (!event) return { info: [] };
    return {
      info: [
        {
          SUBJECT: event.subject,
          WRITER_NAME: event.writer_name,
          REG_DATE: formatTime(event.created_at),
          MEMO: event.memo,
          INSIDE_IMG1: event.image_name,
        },
      ],
    };
  });
}
