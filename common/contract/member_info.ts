import { Type } from 'typebox';
import { endpoint } from './endpoint';
import { memberId } from './fields';

/**
 * A member's card: the member's own one with the private fields (push switch, region position),
 * another member's without them. The note popups read it too.
 */
export const meber_info = endpoint({
  path: '/member/meber_info',
  fields: [['mid_str', memberId]],
  answer: Type.Object({
    code: Type.String(),
    info: Type.Array(
      Type.Object({
        MID: Type.String(),
        NICKNAME: Type.String(),
        AGE: Type.String(),
        SEX: Type.String(),
        ADDR_SIDO: Type.String(),
        ADDR_GOGUN: Type.String(),
        COMMENT: Type.String(),
        INSIDE_IMG1: Type.String(),
        INSIDE_IMG2: Type.String(),
        INSIDE_IMG3: Type.String(),
        INSIDE_IMG4: Type.String(),
        INSIDE_IMG5: Type.String(),
        INSIDE_IMG1_USE: Type.String(),
        INSIDE_IMG2_USE: Type.String(),
        INSIDE_IMG3_USE: Type.String(),
        INSIDE_IMG4_USE: Type.String(),
        INSIDE_IMG5_USE: Type.String(),
        PUSH_NO: Type.Optional(Type.String()),
      }),
    ),
    location: Type.Array(Type.Object({ LAT: Type.String(), LON: Type.String() })),
  }),
});
