/*
 * Describes the notice requests, where everything asked for travels in the address and the form
 * stays empty.
 */
import { Type } from 'typebox';
import { boardList, BoardListItem, info, NoticeInfo } from './boards';
import { endpoint } from './endpoint';
import { item, paging } from './fields';

/** Notices: the list and one notice. */
export const notice_rcajax = endpoint({
  path: '/board/notice_rcajax',
  params: paging,
  fields: [],
  answer: boardList(BoardListItem),
});

/**
 * Notice 12 is asked for as `/board/notice_view/12`; a `seq` of 0 fails the item pattern.
 */
export const notice_view = endpoint({
  path: '/board/notice_view',
  params: item,
  fields: [],
  answer: Type.Object({ info: info(NoticeInfo) }),
});
