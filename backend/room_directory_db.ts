import { access, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from './db/database';
import type { RoomRow } from './db/schema';
import { BlockRepository } from './blocks';
import { admittedMembers } from './member_exists';
import type { DirectoryRoom, RoomDirectory } from './room_directory';
import { RoomLineRepository } from './room_lines';
import { RoomRepository } from './rooms';
import { UploadRepository } from './uploads';

const directoryRoom = (row: RoomRow): DirectoryRoom => ({
  rid: row.rid,
  hostMid: row.host_mid,
  runtime: Number(row.runtime),
  isAdmin: row.is_admin === 'Y',
  createdAt: Number(row.created_at),
  registeredAt: row.registered_at === null ? null : Number(row.registered_at),
  deadline: row.deadline === null ? null : Number(row.deadline),
  closed: row.closed_at !== null,
});

/** The chat upload stores a photo as "M_<member id>_<digit stamp>_<12 random letters>.jpg". */
export function chatPhotoOwner(imgname: string): string | undefined {
  return /^M_([A-Z0-9]{10})_[0-9]{11,14}_[A-HJ-NP-Z2-9]{12}\.jpg$/.exec(imgname)?.[1];
}

/**
 * The room directory on the database the service server keeps: the same SQLite file (or Postgres),
 * through the repositories both backends share, so both read one truth without a request between.
 */
export function createRoomDirectory(
  db: Db,
  options: { chatsFolder: string; keepChatsMs: number },
): RoomDirectory {
  const rooms = new RoomRepository(db);
  const lines = new RoomLineRepository(db);
  const blocks = new BlockRepository(db);
  const uploads = new UploadRepository(db);
  const photoFile = (name: string) => path.join(options.chatsFolder, name);
  return {
    async room(rid) {
      const row = await rooms.find(rid);
      return row && directoryRoom(row);
    },
    async member(mid) {
      const row = await db
        .selectFrom('members')
        .select(['mid', 'nickname', 'inside_img1'])
        .where('mid', '=', mid)
        .executeTakeFirst();
      return row && { mid: row.mid, nickname: row.nickname, photo: row.inside_img1 };
    },
    admitted: (mids, now) => admittedMembers(db, mids, now),
    register: (rid, at, deadline) => rooms.register(rid, at, deadline),
    setMemberCount: (rid, count) => rooms.setMemberCount(rid, count),
    async close(rid, at) {
      // Its photos stay for reports a while; the server's sweep deletes them after (none here).
      const photos = await rooms.close(rid, at, options.keepChatsMs);
      // A photo already gone is what we wanted anyway.
      await Promise.all(photos.map((name) => unlink(photoFile(name)).catch(() => undefined)));
    },
    ban: (rid, mid) => rooms.ban(rid, mid),
    openRooms: async () => (await rooms.registeredOpen()).map(directoryRoom),
    async ownsChatPhoto(mid, imgname) {
      // The name's own member id first: it also keeps "N" and any path out of the lookup.
      if (chatPhotoOwner(imgname) !== mid) return false;
      if (!(await uploads.mayName(mid, 'chat', imgname))) return false;
      return access(photoFile(imgname)).then(
        () => true,
        () => false,
      );
    },
    storeLines: (lines) => rooms.storeLines(lines),
    linesAfter: (rid, after, limit) => rooms.linesAfter(rid, after, limit),
    roomState: (rid) => rooms.state(rid),
    saveRoomState: (rid, state) => rooms.saveState(rid, state),
    keepLine: (rid, mid, kind, body, at) => lines.add(rid, { mid, kind, body, created_at: at }),
    blockedBetween: (one, other) => blocks.between(one, other),
    blocksAmong: (mids) => blocks.among(mids),
    async keepPhoto(rid, mid, imgname) {
      // Claimed, the upload sweep leaves it to the room, which deletes it when it ends.
      await uploads.claim(mid, 'chat', imgname);
      await rooms.keepPhoto(rid, mid, imgname);
    },
  };
}
