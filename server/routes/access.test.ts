import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addressOf,
  allEndpoints,
  encodeFields,
  guardedFields,
  type Endpoint,
  type FieldValues,
  type ParamValues,
} from '../../common/contract';
import { issueToken } from '../auth/tokens';
import type { MemberRow } from '../db/schema';
import { refusalReasons } from '../http/access';
import { startTestApp, type TestApp } from '../testing/app';

/**
 * Who may send what, held against the contract itself: every entry outside the short list of open
 * ones is sent without a token, with a tampered one and with another member's, so an entry added
 * later is covered without a line here, and an entry that loses its guard fails.
 */

/** The requests anyone may send: sign-in and registration, the region lists, and what is read by all. */
const OPEN = [
  'board.event_chk',
  'board.event_rcajax',
  'board.event_view',
  'board.gk_rcajax',
  'board.gk_view',
  'board.noti_chk',
  'board.notice_rcajax',
  'board.notice_view',
  'chat.booking_newest',
  'chat.booking_talk_rcajax',
  'chat.room_rcajax',
  'member.addrtab',
  'member.auto_login_chk',
  'member.code_chk',
  'member.code_send',
  'member.geocode',
  'member.get_nickname_chk',
  'member.login_chk',
  'member.meber_info',
  'member.member_comment',
  'member.mreg',
  'member.setdvin',
];

/** The requests of a signed-in member that name no member in their form: the token alone says who. */
const UNNAMED = ['member.meber_rcajax'];

let t: TestApp;
let owner: MemberRow;
let other: MemberRow;
beforeAll(async () => {
  t = await startTestApp();
  [owner, other] = await Promise.all([t.addMember(), t.addMember()]);
});
afterAll(() => t.close());

const tokenOf = (member: MemberRow) => issueToken(t.config.tokenSecret, member.mid);

/** The signature's last character changed: the member id in it is still the owner's. */
function tampered(token: string): string {
  return `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
}

/** A form that fits the entry ("N" is the app's own "none"), naming `named` in its guarded fields. */
function form(e: Endpoint, named: { member: MemberRow; phoneOf: MemberRow }): FieldValues<Endpoint> {
  const guarded = guardedFields(e.access);
  const values: Record<string, string> = Object.fromEntries(e.fields.map(([name]) => [name, 'N']));
  if (guarded.member !== undefined) values[guarded.member] = named.member.mid;
  if (guarded.phone !== undefined) values[guarded.phone] = named.phoneOf.ctn;
  return values as FieldValues<Endpoint>;
}

function send(e: Endpoint, values: FieldValues<Endpoint>, token: string | undefined) {
  const params = Object.fromEntries(e.params.map(([name]) => [name, 1])) as ParamValues<Endpoint>;
  return t.inject({
    method: 'POST',
    url: addressOf(e, params),
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    payload: encodeFields(e, values),
  });
}

const guarded = allEndpoints().filter(({ name }) => !OPEN.includes(name));
const entries = guarded.map(({ name, endpoint }) => [name, endpoint] as const);

/**
 * Each field that names the member, sent with the other member's token and a form in which only
 * that field is not the other member's own.
 */
const otherMemberCases = guarded.flatMap(({ name, endpoint }) => {
  const { member, phone } = guardedFields(endpoint.access);
  const cases = [];
  if (member !== undefined)
    cases.push({
      entry: name,
      field: member,
      e: endpoint,
      names: 'owner',
      phoneOf: 'other',
      why: 'otherMember',
    } as const);
  if (phone !== undefined)
    cases.push({
      entry: name,
      field: phone,
      e: endpoint,
      names: 'other',
      phoneOf: 'owner',
      why: 'otherPhone',
    } as const);
  return cases;
});

describe('who may send each contract entry', () => {
  it('only the listed entries are open to anyone', () => {
    const open = allEndpoints()
      .filter(({ endpoint }) => endpoint.access.who === 'anyone')
      .map(({ name }) => name);
    expect(open.sort()).toEqual([...OPEN].sort());
  });

  it('every other entry names its member in a form field, but for the listed ones', () => {
    const unnamed = allEndpoints()
      .filter(({ endpoint }) => endpoint.access.who === 'member')
      .map(({ name }) => name);
    expect(unnamed.sort()).toEqual([...UNNAMED].sort());
  });

  it.each(entries)('%s: refused without a token', async (_, e) => {
    const answer = await send(e, form(e, { member: owner, phoneOf: owner }), undefined);
    expect(answer.statusCode).toBe(401);
    expect(answer.headers['www-authenticate']).toBe('Bearer');
    expect(answer.json()).toEqual({ code: '401', error: refusalReasons.missing });
  });

  it.each(entries)('%s: refused with a tampered token', async (_, e) => {
    const answer = await send(e, form(e, { member: owner, phoneOf: owner }), tampered(tokenOf(owner)));
    expect(answer.statusCode).toBe(401);
    expect(answer.headers['www-authenticate']).toBe('Bearer');
    expect(answer.json()).toEqual({ code: '401', error: refusalReasons.forged });
  });

  it.each(otherMemberCases)('$entry: refused when $field is another member’s', async (c) => {
    const who = { owner, other };
    const answer = await send(
      c.e,
      form(c.e, { member: who[c.names], phoneOf: who[c.phoneOf] }),
      tokenOf(other),
    );
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ code: '403', error: refusalReasons[c.why](c.field) });
  });

  it.each(entries)('%s: the member’s own token gets past the guard', async (_, e) => {
    const answer = await send(e, form(e, { member: owner, phoneOf: owner }), tokenOf(owner));
    const guardReasons = new Set<string>([
      ...Object.values(refusalReasons).filter((reason) => typeof reason === 'string'),
      ...Object.values(guardedFields(e.access)).flatMap((field) => [
        refusalReasons.otherMember(field),
        refusalReasons.otherPhone(field),
      ]),
    ]);
    expect(answer.statusCode, answer.body).not.toBe(401);
    expect(guardReasons.has((answer.json() as { error?: string }).error ?? '')).toBe(false);
  });
});
