import type { TimeLeft } from '../common/relay_events';
import type { LiveRoom } from './live_rooms';
import type { RelaySocket, RoomContext } from './room_context';

/** The room's time left by the relay's clock, in the room's own time. */
export function timeLeft(context: Pick<RoomContext, 'rules'>, room: LiveRoom): TimeLeft {
  const { now, timeScale } = context.rules;
  const left = room.timeOver ? 0 : Math.max(0, room.deadline - now());
  return { left: Math.round(left * timeScale), pace: timeScale };
}

/** Tells a connection that has just joined its room how long the room has left. */
export function tellTimeLeft(context: Pick<RoomContext, 'rules'>, socket: RelaySocket, room: LiveRoom): void {
  socket.emit('room_time_left', timeLeft(context, room));
}
