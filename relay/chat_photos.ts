import type { Payload } from '../common/relay_events';
import type { Membership } from './membership';
import { refuse } from './refusal';
import { channel, type RelaySocket, type RoomContext } from './room_context';

/**
 * Photos in a room: the photo travels to the service server; the relay announces only a name that
 * is a chat photo the sender uploaded, and ties it to the room, which keeps it for reports a while
 * after it ends.
 */
export function chatPhotos(context: RoomContext, members: Pick<Membership, 'joined'>) {
  const { io, rules } = context;
  const { directory } = rules;
  return {
    async sendphoto(socket: RelaySocket, p: Payload<'sendphoto'>) {
      const { room, presence } = await members.joined(socket);
      if (p.smid !== presence.mid) refuse('smid is not the sender');
      if (p.snickname !== presence.nickname) refuse('snickname is not the sender’s nickname');
      if (!(await directory.ownsChatPhoto(presence.mid, p.imgname)))
        refuse('imgname is not a chat photo of the sender');
      await directory.keepPhoto(room.rid, presence.mid, p.imgname);
      await directory.keepLine(room.rid, presence.mid, 'photo', p.imgname, rules.now());
      io.to(channel(room.rid)).emit('updatephoto', presence.mid, presence.nickname, p.imgname, [
        { INSIDE_IMG1: presence.photo },
      ]);
    },
  };
}
