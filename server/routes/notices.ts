/*
 * Serves the notices as a paged list and as a single full entry. Both routes read through
 * app.notices and share one time formatter; the list sends shortened subjects, the single entry
 * the whole subject and the memo.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '../../common/contract';
import { pagingData, subjectCut } from '../boards/paging';
import { route } from '../http/route';
import { createTimeFormatter } from '../time';

/** How much of a subject a list line of the operator's boards shows. */
export const BOARD_SUBJECT_CUT = 24;

export async function noticeRoutes(app: FastifyInstance, options: { timeZone: string }): Promise<void> {
  const formatTime = createTimeFormatter(options.timeZone);

  route(app, contract.board.notice_rcajax, async (request) => {
    const page = Number(request.params.page);
    const size = Number(request.params.size);
    const { offset, limit } = app.paging.window(page, size);
    const [count, rows] = await Promise.all([app.notices.count(), app.notices.listLines(offset, limit)]);
    // Each row is a tuple, so the order of number, subject and creation time has to match what
    // listLines selects.
    return {
      list: rows.map(([seq, subject, createdAt]) => ({
        SEQ: String(seq),
        SUBJECT_CUT: subjectCut(subject, BOARD_SUBJECT_CUT),
        REG_DATE: formatTime(createdAt),
      })),
      paging_data: pagingData(page, app.paging.pageCount(count, size)),
    };
  });

  route(app, contract.board.notice_view, async (request) => {
    const notice = await app.notices.find(Number(request.params.seq));
    // An unknown number gives an empty info list, so callers must check its length before reading
    // an entry.
    if (!notice) return { info: [] };
    return {
      info: [
        {
          SUBJECT: notice.subject,
          WRITER_NAME: notice.writer_name,
          REG_DATE: formatTime(notice.created_at),
          MEMO: notice.memo,
        },
      ],
    };
  });
}
