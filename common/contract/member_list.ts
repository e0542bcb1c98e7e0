/*
 * Declares the paged member search: page and size travel as path parameters, the filters as form
 * fields, and the answer pairs the rows with a page count.
 */
import { Type } from 'typebox';
import { signedIn } from './access';
import { endpoint } from './endpoint';
import { coordinate, listAnswer, paging, phone, text } from './fields';
import { photoFields, publicFlags } from './member_fields';

/**
 * Every value is required text, even age and distance; the two spreads give each of the six photo
 * slots its matching `_USE` flag.
 */
export const MemberListItem = Type.Object({
  MID: Type.String(),
  NICKNAME: Type.String(),
  AGE: Type.String(),
  SEX: Type.String(),
  ADDR_SIDO: Type.String(),
  ADDR_GOGUN: Type.String(),
  COMMENT: Type.String(),
  DISTANCE: Type.String(),
  ...photoFields,
  ...publicFlags,
});

/** The member list (the path reads `meber`). */
export const meber_rcajax = endpoint({
  path: '/member/meber_rcajax',
  access: signedIn({ phone: 'ctn' }),
  params: paging,
  fields: [
    ['ctn', phone],
    ['sido_jr', text(20)],
    ['sch_nick', text(40)],
    ['sex_str', text(1)],
    ['ulat', coordinate],
    ['ulon', coordinate],
  ],
  answer: listAnswer(MemberListItem),
});
