/*
 * Declares the notice requests, which need no token and carry their input as address segments,
 * with `fields` left empty.
 */
import { Type } from 'typebox';
import { boardList, BoardListItem, info, NoticeInfo } from './boards';
import { anyone } from './access';
import { endpoint } from './endpoint';
import { item, paging } from './fields';

/** Notices: the list and one notice. */
export const notice_rcajax = endpoint({
  path: '/board/notice_rcajax',
  access: anyone,
  params: paging,
  fields: [],
  answer: boardList(BoardListItem),
});

/**
 * Unlike an event's entry, a notice's has no picture name.
 */
export const notice_view = endpoint({
  path: '/board/notice_view',
  access: anyone,
  params: item,
  fields: [],
  answer: Type.Object({ info: info(NoticeInfo) }),
});
