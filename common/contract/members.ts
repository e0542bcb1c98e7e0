import { Type } from 'typebox';
import { endpoint } from './endpoint';
import { CodeAnswer, coordinate, listAnswer, memberId, paging, phone, text } from './fields';

const optional = Type.Optional;

/** A consent box is sent with an empty value when ticked and left out when not. */
const consent = optional(text(10));
const photoSlot = text(200);
const slot1 = ['tmp_insideimg1', photoSlot] as const;
const slot2 = ['tmp_insideimg2', photoSlot] as const;
const slot3 = ['tmp_insideimg3', photoSlot] as const;
const slot4 = ['tmp_insideimg4', photoSlot] as const;
const slot5 = ['tmp_insideimg5', photoSlot] as const;
const slot6 = ['tmp_insideimg6', photoSlot] as const;

const photoFields = {
  INSIDE_IMG1: Type.String(),
  INSIDE_IMG2: Type.String(),
  INSIDE_IMG3: Type.String(),
  INSIDE_IMG4: Type.String(),
  INSIDE_IMG5: Type.String(),
  INSIDE_IMG6: Type.String(),
};
const publicFlags = {
  INSIDE_IMG1_USE: Type.String(),
  INSIDE_IMG2_USE: Type.String(),
  INSIDE_IMG3_USE: Type.String(),
  INSIDE_IMG4_USE: Type.String(),
  INSIDE_IMG5_USE: Type.String(),
  INSIDE_IMG6_USE: Type.String(),
};

/** Districts of one province, in the order the list shows them. */
export const addrtab = endpoint({
  path: '/member/addrtab',
  fields: [
    ['sel', text(20)],
    ['group', text(10)],
  ],
  answer: Type.Object({ list: Type.Array(Type.Object({ GUGUN: Type.String() })) }),
});

export const member_comment = endpoint({
  path: '/member/member_comment',
  fields: [],
  answer: Type.Object({ list: Type.Array(Type.Object({ COMMENT: Type.String() })) }),
});

/**
 * The reference server's own geocoder: "province district" to the district's centre. The answer
 * has the shape of common geocoding services: a status ("OK" or "ZERO_RESULTS") and results.
 */
export const geocode = endpoint({
  path: '/member/geocode',
  fields: [['address', text(100)]],
  answer: Type.Object({
    status: Type.String(),
    results: Type.Array(Type.Object({ lat: Type.Number(), lon: Type.Number() })),
  }),
});

/** "200" taken, "500" a forbidden word, "400" not a nickname (empty or too long), "100" free. */
export const get_nickname_chk = endpoint({
  path: '/member/get_nickname_chk',
  fields: [['nickname_str', text(40)]],
  answer: CodeAnswer,
});

/**
 * Registration. "200" registered, "408" the number is registered, "505" a forbidden word in the
 * nickname, "506" the nickname is taken, "422" a field the server does not accept.
 */
export const mreg = endpoint({
  path: '/member/mreg',
  fields: [
    ['land_lat', coordinate],
    ['land_lon', coordinate],
    ['ctn01', text(4)],
    ['ctn02', text(4)],
    ['ctn03', text(4)],
    ['nickname_str', text(40)],
    ['nickname_chk', text(1)],
    ['bir_yy', text(3)],
    ['sex_str', optional(text(1))],
    ['sido_jr', text(20)],
    ['gu_jr', text(20)],
    ['comment', text(100)],
    ['chonum', text(20)],
    ['inside_cnt', text(4)],
    slot1,
    slot2,
    slot3,
    slot4,
    slot5,
    slot6,
    ['ck01', consent],
    ['ck02', consent],
  ],
  answer: CodeAnswer,
});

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

/** Profile change: "200" saved, "505" forbidden word, "506" taken, "422" not accepted. */
export const set_profile_modity = endpoint({
  path: '/member/set_profile_modity',
  fields: [
    ['mid_str', memberId],
    ['ctn_str', phone],
    ['nickname_str', text(40)],
    ['sido_str', text(20)],
    ['gu_str', text(20)],
    ['land_lat', coordinate],
    ['land_lon', coordinate],
  ],
  answer: CodeAnswer,
});

export const set_push_on = endpoint({
  path: '/member/set_push_on',
  fields: [
    ['push_str', text(1)],
    ['mid_str', memberId],
    ['ctn_str', phone],
  ],
  answer: CodeAnswer,
});

/** The member's own picture record: all six slots, so that a save can keep the sixth. */
export const get_pic_info = endpoint({
  path: '/member/get_pic_info',
  fields: [
    ['smid', memberId],
    ['ctn', phone],
  ],
  answer: Type.Object({
    code: Type.String(),
    info: Type.Array(Type.Object({ COMMENT: Type.String(), ...photoFields })),
  }),
});

export const get_pic_update = endpoint({
  path: '/member/get_pic_update',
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
