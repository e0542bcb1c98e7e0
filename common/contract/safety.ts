import { Type } from 'typebox';
import { memberNamedBy } from './access';
import { endpoint } from './endpoint';
import { CodeAnswer, listAnswer, memberId, paging, text } from './fields';

/** Why a member reports another; "other" asks for the reporter's own words. */
export const REPORT_REASONS = ['spam', 'sexual', 'abuse', 'minor', 'fraud', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** Where a report was made, which decides the evidence copied with it. */
export const REPORT_PLACES = ['member', 'talk', 'notes', 'room'] as const;
export type ReportPlace = (typeof REPORT_PLACES)[number];

export const REPORT_DETAIL_MAX = 500;

export const BlockedItem = Type.Object({
  MID: Type.String(),
  NICKNAME: Type.String(),
  INSIDE_IMG1: Type.String(),
});

/** "200" blocked, "409" already blocked, "404" no such member (oneself included). */
export const set_block = endpoint({
  path: '/member/set_block',
  access: memberNamedBy('mid_str'),
  fields: [
    ['mid_str', memberId],
    ['b_mid_str', memberId],
  ],
  answer: CodeAnswer,
});

/** "200" unblocked, "404" no such block. */
export const set_unblock = endpoint({
  path: '/member/set_unblock',
  access: memberNamedBy('mid_str'),
  fields: [
    ['mid_str', memberId],
    ['b_mid_str', memberId],
  ],
  answer: CodeAnswer,
});

/** The members the member blocked, newest block first. */
export const block_rcajax = endpoint({
  path: '/member/block_rcajax',
  access: memberNamedBy('mid_str'),
  params: paging,
  fields: [['mid_str', memberId]],
  answer: listAnswer(BlockedItem),
});

/**
 * "200" reported (a repeated report of the same member is kept but counts once), "404" no such
 * member (oneself included). `subject` is the talk id or room id for those places, else "N";
 * `block_yn` "Y" also blocks the member.
 */
export const set_report = endpoint({
  path: '/member/set_report',
  access: memberNamedBy('mid_str'),
  fields: [
    ['mid_str', memberId],
    ['r_mid_str', memberId],
    // Checked against their lists by the server, which words the refusal.
    ['reason', text(20)],
    ['detail', text(REPORT_DETAIL_MAX)],
    ['place', text(20)],
    ['subject', text(60)],
    ['block_yn', text(1)],
  ],
  answer: CodeAnswer,
});
