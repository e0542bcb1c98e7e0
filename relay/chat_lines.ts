import type { Payload } from '../common/relay_events';
import type { Presence, SeenRoom } from './live_rooms';
import { memberIn } from './membership';
import { refuse } from './refusal';
import { channel, type RelaySocket, type RoomContext } from './room_context';

export const MESSAGE_MAX = 1000;

/** The lines of a room: a member writes only as themselves, in their room. */
export function chatLines(context: RoomContext) {
  const { io, rules } = context;
  const { rooms } = rules;
  return {
    // The one event a room sees many times a second: it takes the room only when the room changed
    // since this node last saw it, or some other step of it is under way.
    async sendchat(socket: RelaySocket, p: Payload<'sendchat'>) {
      const rid = socket.data.roomid ?? refuse('the connection has not joined a room');
      let sender: Presence | undefined;
      const write = (room: SeenRoom) => {
        const { presence } = memberIn(socket, room);
        if (p.smid !== presence.mid) refuse('smid is not the sender');
        if (p.snickname !== presence.nickname) refuse('snickname is not the sender’s nickname');
        // Characters are counted only when the text could be too long: it never holds more of them
        // than UTF-16 units, and spreading every line into an array cost the relay on each one.
        const length = p.message.length > MESSAGE_MAX ? [...p.message].length : p.message.length;
        if (length < 1 || length > MESSAGE_MAX) refuse(`the message is not 1 to ${MESSAGE_MAX} characters`);
        sender = presence;
        return { NICKNAME: presence.nickname, MSG: p.message };
      };
      if (!(await rooms.addLineAsSeen(rid, write))) {
        await rooms.exclusive(rid, async () => {
          const room = (await rooms.get(rid)) ?? refuse('the room is not open');
          await rooms.addLine(room, write(room));
        });
      }
      const presence = sender!;
      io.to(channel(rid)).emit(
        'updatechat',
        presence.mid,
        presence.nickname,
        p.message,
        [{ INSIDE_IMG1: presence.photo }],
        '1',
      );
    },
  };
}
