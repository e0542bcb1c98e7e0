import { Type } from 'typebox';
import { anyone } from './access';
import { endpoint } from './endpoint';
import { memberId } from './fields';

/** The card anyone may see of a member; the rest comes only with the member's own token. */
export const MemberCard = Type.Object({
  MID: Type.String(),
  SEX: Type.String(),
  INSIDE_IMG1: Type.String(),
  NICKNAME: Type.String(),
  AGE: Type.String(),
  ADDR_SIDO: Type.String(),
  ADDR_GOGUN: Type.String(),
  COMMENT: Type.String(),
  INSIDE_IMG2: Type.Optional(Type.String()),
  INSIDE_IMG3: Type.Optional(Type.String()),
  INSIDE_IMG4: Type.Optional(Type.String()),
  INSIDE_IMG5: Type.Optional(Type.String()),
  PUSH_NO: Type.Optional(Type.String()),
});

export const meber_info = endpoint({
  path: '/member/meber_info',
  access: anyone,
  fields: [['mid_str', memberId]],
  answer: Type.Object({
    code: Type.String(),
    info: Type.Array(MemberCard),
    /** The coordinates kept for the member's region, to the member themself only. */
    location: Type.Optional(Type.Array(Type.Object({ LAT: Type.String(), LON: Type.String() }))),
  }),
});
