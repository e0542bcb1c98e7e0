import type { RoomRow } from '../db/schema';

/** The one thing invitations need of the push service: a message to a member's device. */
export interface MemberNotifier {
  /** Resolves false when nothing was sent (push off, no device); never rejects. */
  sendToMember(
    mid: string,
    payload: { readonly ptype: string; readonly [field: string]: string },
  ): Promise<boolean>;
}

export interface Invitations {
  /** Tells each member of the room by push; resolves with how many pushes were taken. */
  invite(room: RoomRow, mids: readonly string[], hostNickname: string): Promise<number>;
}

/**
 * A push of kind "A" per invited member, with the room and its host: the host's nickname for the
 * app's invitation popup, and a title and text for the phone's own notification.
 */
export function createInvitations(push: MemberNotifier): Invitations {
  return {
    async invite(room, mids, hostNickname) {
      const payload = {
        ptype: 'A',
        roomid: room.rid,
        smid: room.host_mid,
        rname: room.title,
        isadmin: room.is_admin,
        snickname: hostNickname,
        title: '채팅방 초대',
        message: `${hostNickname}님이 채팅방에 초대했습니다`,
      };
      const sent = await Promise.all(mids.map((mid) => push.sendToMember(mid, payload)));
      return sent.filter(Boolean).length;
    },
  };
}
