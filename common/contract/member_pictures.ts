/*
 * Two requests read and save a member's picture slots and comment; both name `smid` and `ctn` in
 * the access rule as well as in the fields, so a rename must change both places.
 */
import { Type } from 'typebox';
import { memberNamedBy } from './access';
import { endpoint } from './endpoint';
import { CodeAnswer, memberId, phone, text } from './fields';
import { photoFields, slot1, slot2, slot3, slot4, slot5, slot6 } from './member_fields';

/** The member's own picture record: all six slots, so that a save can keep the sixth. */
export const get_pic_info = endpoint({
  path: '/member/get_pic_info',
  access: memberNamedBy('smid', { phone: 'ctn' }),
  fields: [
    ['smid', memberId],
    ['ctn', phone],
  ],
  answer: Type.Object({
    code: Type.String(),
    info: Type.Array(Type.Object({ COMMENT: Type.String(), ...photoFields })),
  }),
});

/**
 * None of the six slots is optional, so a save carries unchanged slots too; an empty text still
 * fits, since `photoSlot` sets only a maximum length.
 */
export const get_pic_update = endpoint({
  path: '/member/get_pic_update',
  access: memberNamedBy('smid', { phone: 'ctn' }),
  fields: [
    ['chonum', text(20)],
    ['inside_cnt', text(4)],
    slot1,
    slot2,
    slot3,
    slot4,
    slot5,
    slot6,
    ['comment', text(100)],
    ['smid', memberId],
    ['ctn', phone],
  ],
  answer: CodeAnswer,
});
