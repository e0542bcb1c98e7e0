import { expect } from 'vitest';
import { payload, type Answer, type PreviewEntry } from '../common/relay_events';
import type { MemberRow } from '../backend/db/schema';
import type { RelayBed, TestClient } from './testing';

/** A room with its host and a guest in it, and a third member connected outside it. */
export interface Room {
  rid: string;
  host: MemberRow;
  guest: MemberRow;
  third: MemberRow;
  h: TestClient;
  g: TestClient;
  t: TestClient;
}

/** A chat photo name as the upload stores it: the app's name, then the server's random letters. */
export const photoName = (mid: string) => `M_${mid}_20260601123456_K7QWZ3MRTXPB.jpg`;

export async function register(h: TestClient, host: MemberRow, rid: string, roomtimer = '600') {
  h.socket.emit(
    'regroom',
    payload('regroom', { smid: host.mid, snickname: host.nickname, roomid: rid, roomtimer }),
  );
  return h.next('users_update');
}

/** A preview as the page shows it: name and text; the line marks it carries are checked apart. */
export const shown = (preview: unknown) =>
  (preview as PreviewEntry[]).map(({ NICKNAME, MSG }) => ({ NICKNAME, MSG }));

/** Enters as the guest; resolves with the preview the guest was shown, as shown. */
export async function join(g: TestClient, guest: MemberRow, rid: string) {
  g.socket.emit(
    'switchRoom',
    payload('switchRoom', { roomid: rid, snickname: guest.nickname, smid: guest.mid }),
  );
  const [preview] = await g.next('previewchat');
  await g.next('users_update');
  return shown(preview);
}

/** The mark a stored line carries at the end of its `updatechat`. */
export const aMark = () => ({ line: expect.any(Number) as number, id: expect.any(String) as string });

export const say = (c: TestClient, who: MemberRow, message: string, lineid?: string) =>
  c.socket.emit(
    'sendchat',
    payload('sendchat', { smid: who.mid, snickname: who.nickname, message, ...(lineid ? { lineid } : {}) }),
  );

/** Sends a line and resolves with the relay's answer. */
export const sayAnswered = (c: TestClient, who: MemberRow, message: string, lineid: string) =>
  c.socket
    .timeout(10_000)
    .emitWithAck(
      'sendchat',
      payload('sendchat', { smid: who.mid, snickname: who.nickname, message, lineid }),
    ) as Promise<Answer>;

/** A room of `bed` with host and guest in it, everything they were sent on the way in already taken. */
export async function roomWithGuest(bed: RelayBed): Promise<Room> {
  const host = await bed.addMember('방장<b>');
  const guest = await bed.addMember('손님');
  const third = await bed.addMember('제3자');
  const rid = (await bed.rooms.open(host.mid, '방', 600, Date.now())).rid;
  const [h, g, t] = await Promise.all([bed.client(host.mid), bed.client(guest.mid), bed.client(third.mid)]);
  await register(h, host, rid);
  await join(g, guest, rid);
  await Promise.all([h.next('users_update'), h.next('updatechat'), g.next('updatechat')]);
  await bed.flush(h, g, t);
  return { rid, host, guest, third, h, g, t };
}
