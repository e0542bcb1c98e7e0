import type { StoredPrefix } from '../config';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { UPLOAD_KINDS } from '../uploads/names';

/** A stored file that goes once the rows naming it are gone. */
export interface LeftFile {
  prefix: StoredPrefix;
  name: string;
}

/**
 * What a withdrawal removes, one step per group of tables, run in order in one transaction: a
 * withdrawal that fails half-way leaves the member whole. A subsystem with tables of its own adds
 * its step here. Questions are not a step: the privacy policy keeps them after the member leaves.
 * A step hands the stored files its rows named to `leave`; they are removed after the commit.
 */
export interface WithdrawalStep {
  name: string;
  run(trx: Db, member: WithdrawnMember, leave: (file: LeftFile) => void): Promise<number>;
}

export interface WithdrawnMember {
  mid: string;
  ctn: string;
  /** Until when chat lines and photos of the member's rooms stay for reports (the sweep deletes them). */
  keepChatsUntil: number;
}

/** Chat photos a kept room line names: their files wait for the sweep, not for the withdrawal. */
const namedByLines = (trx: Db) =>
  trx
    .selectFrom('room_lines')
    .select('room_lines.body')
    .where(sql<boolean>`kind = 'photo'`);

const deleted = (result: { numDeletedRows: bigint }[]) =>
  result.reduce((sum, row) => sum + Number(row.numDeletedRows), 0);

const folderOfKind = new Map(UPLOAD_KINDS.map((rules) => [rules.kind, rules.folder]));

export const WITHDRAWAL_STEPS: readonly WithdrawalStep[] = [
  {
    name: 'meetup replies',
    run: async (trx, { mid }) =>
      deleted(await trx.deleteFrom('meetup_replies').where('mid', '=', mid).execute()),
  },
  {
    // Replies of others under the member's posts go with the posts.
    name: 'meetup posts',
    run: async (trx, { mid }, leave) => {
      const photos = await trx
        .selectFrom('meetups')
        .select('image_name')
        .where('mid', '=', mid)
        .where('image_name', '!=', 'N')
        .execute();
      for (const photo of photos) leave({ prefix: '/data/board/', name: photo.image_name });
      return deleted(await trx.deleteFrom('meetups').where('mid', '=', mid).execute());
    },
  },
  {
    name: 'talks',
    run: async (trx, { mid }) => deleted(await trx.deleteFrom('talks').where('mid', '=', mid).execute()),
  },
  {
    // Both sides of every exchange: a conversation with a member who is gone has nobody to answer.
    name: 'notes',
    run: async (trx, { mid }) => {
      await trx
        .deleteFrom('note_exchanges')
        .where((eb) => eb.or([eb('mid_a', '=', mid), eb('mid_b', '=', mid)]))
        .execute();
      return deleted(
        await trx
          .deleteFrom('notes')
          .where((eb) => eb.or([eb('mid_from', '=', mid), eb('mid_to', '=', mid)]))
          .execute(),
      );
    },
  },
  {
    // A room the member hosts cannot outlive its host: it goes, and photos shown in it with it,
    // but its lines, and photos they name, are kept for reports as after a room's end. Photos the
    // member showed in rooms of others stay with those rooms, which keep them in turn.
    name: 'chat rooms',
    run: async (trx, { mid, keepChatsUntil }, leave) => {
      const hosted = trx.selectFrom('rooms').select('rid').where('host_mid', '=', mid);
      const photos = await trx
        .selectFrom('room_photos')
        .select('stored_name')
        .where('rid', 'in', hosted)
        .where('stored_name', 'not in', namedByLines(trx))
        .execute();
      for (const photo of photos) leave({ prefix: '/data/chats/', name: photo.stored_name });
      await trx
        .updateTable('room_lines')
        .set({ kept_until: keepChatsUntil })
        .where('rid', 'in', hosted)
        .where('kept_until', 'is', null)
        .execute();
      await trx.deleteFrom('room_photos').where('rid', 'in', hosted).execute();
      return deleted(await trx.deleteFrom('rooms').where('host_mid', '=', mid).execute());
    },
  },
  {
    // Both directions: the member's own list, and the member in the lists of others.
    name: 'friends',
    run: async (trx, { mid }) =>
      deleted(
        await trx
          .deleteFrom('friends')
          .where((eb) => eb.or([eb('owner_mid', '=', mid), eb('friend_mid', '=', mid)]))
          .execute(),
      ),
  },
  {
    // Blocks both ways and any sanction go; reports stay for the record, as questions do.
    name: 'blocks and sanctions',
    run: async (trx, { mid }) =>
      deleted([
        await trx
          .deleteFrom('blocks')
          .where((eb) => eb.or([eb('blocker_mid', '=', mid), eb('blocked_mid', '=', mid)]))
          .executeTakeFirst(),
        await trx.deleteFrom('suspensions').where('mid', '=', mid).executeTakeFirst(),
        await trx
          .deleteFrom('hidden_content')
          .where('place', '=', 'member')
          .where('subject', '=', mid)
          .executeTakeFirst(),
      ]),
  },
  {
    name: 'announcement views',
    run: async (trx, { mid }) =>
      deleted(await trx.deleteFrom('announcement_views').where('mid', '=', mid).execute()),
  },
  {
    name: 'uploaded photos',
    run: async (trx, { mid }, leave) => {
      const uploads = await trx
        .selectFrom('uploads')
        .select(['kind', 'stored_name'])
        .where('owner_mid', '=', mid)
        .execute();
      // A chat photo still shown in a room of another, or named by a kept line, stays for now.
      const kept = new Set(
        [
          ...(await trx.selectFrom('room_photos').select('stored_name as name').execute()),
          ...(await namedByLines(trx).select('room_lines.body as name').execute()),
        ].map((row) => row.name),
      );
      for (const upload of uploads) {
        if (upload.kind === 'chat' && kept.has(upload.stored_name)) continue;
        const prefix = folderOfKind.get(upload.kind);
        if (prefix) leave({ prefix, name: upload.stored_name });
      }
      return deleted(await trx.deleteFrom('uploads').where('owner_mid', '=', mid).execute());
    },
  },
  {
    // The number starts over: a device that proved it must prove it again after a new registration.
    name: 'device proofs',
    run: async (trx, { ctn }) =>
      deleted(
        await Promise.all([
          trx.deleteFrom('device_credentials').where('ctn', '=', ctn).execute(),
          trx.deleteFrom('sign_in_codes').where('ctn', '=', ctn).execute(),
        ]).then(([a, b]) => [...a, ...b]),
      ),
  },
  {
    name: 'device record',
    run: async (trx, { ctn }) => deleted(await trx.deleteFrom('devices').where('ctn', '=', ctn).execute()),
  },
  {
    // Last: the member's photos and profile go with the row itself.
    name: 'member and photos',
    run: async (trx, member, leave) => {
      const row = await trx
        .selectFrom('members')
        .selectAll()
        .where('mid', '=', member.mid)
        .executeTakeFirst();
      if (row) {
        for (const n of [1, 2, 3, 4, 5, 6]) {
          const name = row[`inside_img${n}` as 'inside_img1'];
          if (name !== 'N' && name !== '') leave({ prefix: '/data/users/', name });
        }
      }
      return deleted(await trx.deleteFrom('members').where('mid', '=', member.mid).execute());
    },
  },
];

export interface WithdrawalReport {
  mid: string;
  /** Rows removed by each step, in step order. */
  removed: { step: string; rows: number }[];
  /** Stored files the removed rows named, for removing once the rows are gone. */
  files: LeftFile[];
}

/** Removes a member and everything of theirs; undefined when there is no such member. */
export async function withdraw(
  db: Db,
  mid: string,
  options: { keepChatsUntil?: number; steps?: readonly WithdrawalStep[] } = {},
): Promise<WithdrawalReport | undefined> {
  const steps = options.steps ?? WITHDRAWAL_STEPS;
  const keepChatsUntil = options.keepChatsUntil ?? Date.now();
  return db.transaction().execute(async (trx) => {
    const member = await trx
      .selectFrom('members')
      .select(['mid', 'ctn'])
      .where('mid', '=', mid)
      .executeTakeFirst();
    if (!member) return undefined;
    const files: LeftFile[] = [];
    const removed: WithdrawalReport['removed'] = [];
    for (const step of steps) {
      removed.push({
        step: step.name,
        rows: await step.run(trx, { ...member, keepChatsUntil }, (file) => files.push(file)),
      });
    }
    return { mid, removed, files };
  });
}
