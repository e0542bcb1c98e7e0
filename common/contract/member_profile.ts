/*
 * Two requests change a member's settings: one takes nickname, region and coordinates together,
 * with no field optional, the other only the push switch; both answer with just a code.
 */
import { memberNamedBy } from './access';
import { endpoint } from './endpoint';
import { CodeAnswer, coordinate, memberId, phone, text } from './fields';

/** Profile change: "200" saved, "505" forbidden word, "506" taken, "422" not accepted. */
export const set_profile_modity = endpoint({
  path: '/member/set_profile_modity',
  access: memberNamedBy('mid_str', { phone: 'ctn_str' }),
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

/**
 * The schema holds `push_str` to at most one character and does not list which values count.
 */
export const set_push_on = endpoint({
  path: '/member/set_push_on',
  access: memberNamedBy('mid_str', { phone: 'ctn_str' }),
  fields: [
    ['push_str', text(1)],
    ['mid_str', memberId],
    ['ctn_str', phone],
  ],
  answer: CodeAnswer,
});
