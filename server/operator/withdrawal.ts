import type { Db } from '../db/database';

/**
 * What a withdrawal removes, one step per group of tables, run in order in one transaction: a
 * withdrawal that fails half-way leaves the member whole. A subsystem with tables of its own adds
 * its step here. Questions are not a step: the privacy policy keeps them after the member leaves.
 */
export interface WithdrawalStep {
  name: string;
  run(trx: Db, member: { mid: string; ctn: string }): Promise<number>;
}

const deleted = (result: { numDeletedRows: bigint }[]) =>
  result.reduce((sum, row) => sum + Number(row.numDeletedRows), 0);

export const WITHDRAWAL_STEPS: readonly WithdrawalStep[] = [
  {
    name: 'meetup replies',
    run: async (trx, { mid }) =>
      deleted(await trx.deleteFrom('meetup_replies').where('mid', '=', mid).execute()),
  },
  {
    // Replies of others under the member's posts go with the posts.
    name: 'meetup posts',
    run: async (trx, { mid }) => deleted(await trx.deleteFrom('meetups').where('mid', '=', mid).execute()),
  },
  {
    name: 'talks',
    run: async (trx, { mid }) => deleted(await trx.deleteFrom('talks').where('mid', '=', mid).execute()),
  },
  {
    name: 'announcement views',
    run: async (trx, { mid }) =>
      deleted(await trx.deleteFrom('announcement_views').where('mid', '=', mid).execute()),
  },
  {
    name: 'uploaded photos',
    run: async (trx, { mid }) =>
      deleted(await trx.deleteFrom('uploads').where('owner_mid', '=', mid).execute()),
  },
  {
    name: 'device record',
    run: async (trx, { ctn }) => deleted(await trx.deleteFrom('devices').where('ctn', '=', ctn).execute()),
  },
  {
    // Last: the member's photos and profile go with the row itself.
    name: 'member and photos',
    run: async (trx, { mid }) => deleted(await trx.deleteFrom('members').where('mid', '=', mid).execute()),
  },
];

export interface WithdrawalReport {
  mid: string;
  /** Rows removed by each step, in step order. */
  removed: { step: string; rows: number }[];
  /** Stored photo names the member had, for removing their files once the rows are gone. */
  photos: string[];
}

/** Removes a member and everything of theirs; undefined when there is no such member. */
export async function withdraw(
  db: Db,
  mid: string,
  steps: readonly WithdrawalStep[] = WITHDRAWAL_STEPS,
): Promise<WithdrawalReport | undefined> {
  return db.transaction().execute(async (trx) => {
    const member = await trx.selectFrom('members').selectAll().where('mid', '=', mid).executeTakeFirst();
    if (!member) return undefined;
    const photos = [1, 2, 3, 4, 5, 6]
      .map((n) => member[`inside_img${n}` as 'inside_img1'])
      .filter((name) => name !== 'N' && name !== '');
    const removed: WithdrawalReport['removed'] = [];
    for (const step of steps) removed.push({ step: step.name, rows: await step.run(trx, member) });
    return { mid, removed, photos };
  });
}
