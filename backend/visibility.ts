import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';

type Ref = Expression<string> | RawBuilder<string>;

/**
 * Whether a member's content shows to others: not while suspended, nor once the operator hid the
 * member. Two key probes; lists ask it only while `anyoneHidden` holds, which is rare.
 */
export function shownMember(member: Ref, now: Expression<number> | RawBuilder<number>): RawBuilder<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from suspensions s where s.mid = ${member} and s.until > ${now})
    and not exists (select 1 from hidden_content h where h.place = 'member' and h.subject = ${member})`;
}

/** Whether the operator hid this talk (the talk id column). */
export function shownTalk(tid: Expression<number> | RawBuilder<number>): RawBuilder<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from hidden_content h where h.place = 'talk' and h.subject = cast(${tid} as varchar(20)))`;
}

/** Whether anything at all is hidden now; uncorrelated, so checked once per statement. */
export function anyoneHidden(now: Expression<number> | RawBuilder<number>): RawBuilder<SqlBool> {
  return sql<SqlBool>`(exists (select 1 from suspensions s where s.until > ${now})
    or exists (select 1 from hidden_content h))`;
}
