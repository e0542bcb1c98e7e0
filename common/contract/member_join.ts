import { anyone } from './access';
import { endpoint } from './endpoint';
import { CodeAnswer, coordinate, deviceCredential, text } from './fields';
import { consent, optional, slot1, slot2, slot3, slot4, slot5, slot6 } from './member_fields';

/** "200" taken, "500" a forbidden word, "400" not a nickname (empty or too long), "100" free. */
export const get_nickname_chk = endpoint({
  path: '/member/get_nickname_chk',
  access: anyone,
  fields: [['nickname_str', text(40)]],
  answer: CodeAnswer,
});

/**
 * Registration. "200" registered, "408" the number is registered, "505" a forbidden word in the
 * nickname, "506" the nickname is taken, "422" a field the server does not accept, "300" the number
 * is not yet proved on this device (a code went to it; send again with the credential `code_chk` gives).
 */
export const mreg = endpoint({
  path: '/member/mreg',
  access: anyone,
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
    ['dvcred', optional(deviceCredential)],
    // The ticket handed out with this registration's photo uploads, which only it may then name.
    ['img_ticket', optional(text(64))],
  ],
  answer: CodeAnswer,
});
