import { randomInt } from 'node:crypto';
import type { RawBuilder } from 'kysely';
import type { Db } from '../db/database';
import { PreparedQuery } from '../db/prepared';
import type { MemberRow, NewMember } from '../db/schema';
import type { Position } from '../geo';
import { nicknameKey } from '../members/nickname';

// No 0/O or 1/I: member ids end up in stored file names and room ids that people read out.
const ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const MEMBER_ID_LENGTH = 10;

export function newMemberId(): string {
  let id = '';
  for (let i = 0; i < MEMBER_ID_LENGTH; i += 1) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

export type MemberInput = Omit<NewMember, 'mid' | 'created_at'> & { created_at?: number };

export class MemberRepository {
  /** Every signed-in request reads its member by id: kept compiled and prepared. */
  private readonly byId: PreparedQuery<'mid'>;

  constructor(private readonly db: Db) {
    this.byId = new PreparedQuery<'mid'>(db, (v) =>
      db
        .selectFrom('members')
        .selectAll()
        .where('mid', '=', v('mid') as unknown as RawBuilder<string>),
    );
  }

  findByCtn(ctn: string): Promise<MemberRow | undefined> {
    return this.db.selectFrom('members').selectAll().where('ctn', '=', ctn).executeTakeFirst();
  }

  findById(mid: string): Promise<MemberRow | undefined> {
    const now = this.byId.objectsNow({ mid });
    if (now) return Promise.resolve(now[0] as MemberRow | undefined);
    return this.db.selectFrom('members').selectAll().where('mid', '=', mid).executeTakeFirst();
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * A direct write (seeding, test data), not a form: it takes the nickname's key when the key is
   * free, and goes without one rather than fail when another member holds it. Registration and the
   * profile change hold nicknames unique (`member_profiles.ts`).
   */
  async create(input: MemberInput): Promise<MemberRow> {
    const key = input.nickname_key ?? nicknameKey(input.nickname);
    const taken =
      key !== null &&
      (await this.db
        .selectFrom('members')
        .select('mid')
        .where('nickname_key', '=', key)
        .executeTakeFirst()) !== undefined;
    const row = {
      ...input,
      nickname_key: taken ? null : key,
      mid: newMemberId(),
      created_at: input.created_at ?? Date.now(),
    };
    return this.db.insertInto('members').values(row).returningAll().executeTakeFirstOrThrow();
  }

  /** `position` must already be snapped to the grid. */
  async setPosition(mid: string, position: Position): Promise<void> {
    await this.db
      .updateTable('members')
      .set({ last_lat: position.lat, last_lon: position.lon })
      .where('mid', '=', mid)
      .execute();
  }

  /** Updates only when the member with that id has that phone number, in one statement. */
  async setPositionIfPhone(mid: string, ctn: string, position: Position): Promise<boolean> {
    const result = await this.db
      .updateTable('members')
      .set({ last_lat: position.lat, last_lon: position.lon })
      .where('mid', '=', mid)
      .where('ctn', '=', ctn)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}
