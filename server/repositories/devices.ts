import type { Db } from '../db/database';
import type { DeviceRow } from '../db/schema';

export type DeviceRecord = Omit<DeviceRow, 'updated_at'>;

export class DeviceRepository {
  constructor(private readonly db: Db) {}

  /** One record per phone number: a phone registering again replaces what it sent before. */
  async upsert(record: DeviceRecord, at: number = Date.now()): Promise<void> {
    const { ctn, ...rest } = record;
    await this.db
      .insertInto('devices')
      .values({ ctn, ...rest, updated_at: at })
      .onConflict((oc) => oc.column('ctn').doUpdateSet({ ...rest, updated_at: at }))
      .execute();
  }

  /**
   * Where a member's push goes: the registration id of the device with the member's phone number,
   * and whether the member has push notices on ("Y").
   */
  pushTargetOf(mid: string): Promise<{ regid: string; push_no: string } | undefined> {
    return this.db
      .selectFrom('members')
      .innerJoin('devices', 'devices.ctn', 'members.ctn')
      .select(['devices.regid', 'members.push_no'])
      .where('members.mid', '=', mid)
      .executeTakeFirst();
  }

  findByCtn(ctn: string): Promise<DeviceRow | undefined> {
    return this.db.selectFrom('devices').selectAll().where('ctn', '=', ctn).executeTakeFirst();
  }
}
