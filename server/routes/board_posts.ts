import type { FastifyInstance } from 'fastify';
import { contract, type AnswerOf, type ParamsOf } from '../../common/contract';
import { pagingData, subjectCut } from '../boards/paging';
import { route } from '../http/route';
import type { BoardPostRepository, BoardPostRow } from '../repositories/board_posts';
import { createTimeFormatter } from '../time';

/** How much of a subject a list line of the operator's boards shows. */
export const BOARD_SUBJECT_CUT = 24;

type PostList = typeof contract.board.notice_rcajax | typeof contract.board.event_rcajax;
type PostView = typeof contract.board.notice_view | typeof contract.board.event_view;

/** One of the operator's boards: its two requests, its posts, and how one post is shown. */
interface PostBoard<View extends PostView> {
  list: PostList;
  view: View;
  posts: BoardPostRepository;
  /** The view's answer; no post, no entry. */
  shown(post: BoardPostRow | undefined): AnswerOf<View>;
}

function postBoardRoutes<View extends PostView>(
  app: FastifyInstance,
  board: PostBoard<View>,
  formatTime: (at: number) => string,
): void {
  route(app, board.list, async (request) => {
    const page = Number(request.params.page);
    const size = Number(request.params.size);
    const { offset, limit } = app.paging.window(page, size);
    const [count, rows] = await Promise.all([board.posts.count(), board.posts.listLines(offset, limit)]);
    return {
      list: rows.map(([seq, subject, createdAt]) => ({
        SEQ: String(seq),
        SUBJECT_CUT: subjectCut(subject, BOARD_SUBJECT_CUT),
        REG_DATE: formatTime(createdAt),
      })),
      paging_data: pagingData(page, app.paging.pageCount(count, size)),
    };
  });

  route(app, board.view, async (request) => {
    // Every view takes the same segment; the generic entry hides that from the compiler.
    const { seq } = request.params as ParamsOf<PostView>;
    return board.shown(await board.posts.find(Number(seq)));
  });
}

/** The notices and the events: the same board of operator posts, events with a picture. */
export async function boardPostRoutes(app: FastifyInstance, options: { timeZone: string }): Promise<void> {
  const formatTime = createTimeFormatter(options.timeZone);
  const post = (row: BoardPostRow) => ({
    SUBJECT: row.subject,
    WRITER_NAME: row.writer_name,
    REG_DATE: formatTime(row.created_at),
    MEMO: row.memo,
  });

  postBoardRoutes(
    app,
    {
      list: contract.board.notice_rcajax,
      view: contract.board.notice_view,
      posts: app.notices,
      shown: (row) => ({ info: row ? [post(row)] : [] }),
    },
    formatTime,
  );
  postBoardRoutes(
    app,
    {
      list: contract.board.event_rcajax,
      view: contract.board.event_view,
      posts: app.events,
      shown: (row) => ({ info: row ? [{ ...post(row), INSIDE_IMG1: row.image_name }] : [] }),
    },
    formatTime,
  );
}
