/*
 * Declares two reads open to everyone that send no form fields; page, size or number travel in the
 * address.
 */
import { Type } from 'typebox';
import { boardList, BoardListItem, EventInfo, info } from './boards';
import { anyone } from './access';
import { endpoint } from './endpoint';
import { item, paging } from './fields';

/** Events: the list and one event. */
export const event_rcajax = endpoint({
  path: '/board/event_rcajax',
  access: anyone,
  params: paging,
  fields: [],
  answer: boardList(BoardListItem),
});

/**
 * `info` may be an empty array, so readers check before taking its entry.
 */
export const event_view = endpoint({
  path: '/board/event_view',
  access: anyone,
  params: item,
  fields: [],
  answer: Type.Object({ info: info(EventInfo) }),
});
