import { access, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { DirectoryRoom, RoomDirectory } from './directory';
import type { Db } from '../server/db/database';
import type { RoomRow } from '../server/db/schema';
import { MemberRepository } from '../server/repositories/members';
import { RoomRepository } from '../server/repositories/rooms';
import { UploadRepository } from '../server/repositories/uploads';
import { BlockRepository } from '../server/repositories/blocks';
import { RoomLineRepository } from '../server/repositories/room_lines';
import { suspendedUntil } from '../server/auth/suspension';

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

/** The chat upload names a photo "M_<member id>_<digit stamp>.jpg". */
export function chatPhotoOwner(imgname: string): string | undefined {
  return /^M_([A-Z0-9]{10})_[0-9]{11,14}\.jpg$/.exec(imgname)?.[1];
}

/**
 * The relay's view of the service server's database: the same SQLite file, through the server's
 * repositories, so both sides read one truth without a request in between.
 */
export function createRoomDirectory(
  db: Db,
  options: { chatsFolder: string; keepChatsMs?: number },
): RoomDirectory {
  const rooms = new RoomRepository(db);
  const lines = new RoomLineRepository(db);
  const blocks = new BlockRepository(db);
  const members = new MemberRepository(db);
  const uploads = new UploadRepository(db);
  const photoFile = (name: string) => path.join(options.chatsFolder, name);
  return {
    async room(rid) {
      const row = await rooms.find(rid);
      return row && directoryRoom(row);
    },
    async member(mid) {
      const row = await members.findById(mid);
      return row && { mid: row.mid, nickname: row.nickname, photo: row.inside_img1 };
    },
    register: (rid, at, deadline) => rooms.register(rid, at, deadline),
    setMemberCount: (rid, count) => rooms.setMemberCount(rid, count),
    async close(rid, at) {
      const photos = await rooms.close(rid, at, options.keepChatsMs ?? 0);
      // A photo already gone is what we wanted anyway.
      await Promise.all(photos.map((name) => unlink(photoFile(name)).catch(() => undefined)));
    },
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
    keepLine: (rid, mid, kind, body, at) => lines.add(rid, { mid, kind, body, created_at: at }),
    blockedBetween: (one, other) => blocks.between(one, other),
    suspendedUntil: (mid, now) => suspendedUntil(db, mid, now),
    suspendedNow: async (now) =>
      (await db.selectFrom('suspensions').select('mid').where('until', '>', now).execute()).map(
        (row) => row.mid,
      ),
    async keepPhoto(rid, mid, imgname) {
      // Claimed, the upload sweep leaves it to the room, which deletes it when it ends.
      await uploads.claim(mid, 'chat', imgname);
      await rooms.keepPhoto(rid, mid, imgname);
    },
  };
}
