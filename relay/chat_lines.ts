import { randomUUID } from 'node:crypto';
import { LINE_ID, type Payload } from '../common/relay_events';
import type { StoredLine } from '../backend/room_directory';
import type { Presence, SeenRoom } from './live_rooms';
import { lineBatches } from './line_batches';
import { memberIn } from './membership';
import { refuse, Unavailable } from './refusal';
import { channel, socketsOf, type RelaySocket, type RoomContext } from './room_context';

export const MESSAGE_MAX = 1000;

/** Lines a page that joins again gets at most of what it missed. */
export const BACKLOG_MAX = 500;
/** Lines before the last one a page showed that it gets again, for those that overtook others. */
export const BACKLOG_OVERLAP = 20;

/** One stored line as `updatechat` carries it to a page. */
export function sendLine(to: { emit: RelaySocket['emit'] }, line: StoredLine): void {
  to.emit('updatechat', line.mid, line.nickname, line.msg, [{ INSIDE_IMG1: line.photo }], '1', {
    line: line.line,
    id: line.id,
  });
}

/** Lines a room is sent again when a node of it died: more than a few seconds' worth of lines. */
export const RESENT_ON_NODE_LOSS = 100;

/**
 * A node killed mid-line may have acknowledged a line to its sender while its broadcast to the
 * other nodes was still unsent: the member who stayed connected elsewhere would never get it, since
 * only a join again brings back what was missed. The room's latest lines go out again instead;
 * pages show a line id once. Never lines from before the guest came in.
 */
export async function resendLatest(context: RoomContext, rid: string): Promise<void> {
  const room = await context.rules.rooms.get(rid);
  if (!room) return;
  const after = Math.max(room.lineCount - 1 - RESENT_ON_NODE_LOSS, (room.guestFrom ?? 0) - 1);
  const lines = await context.rules.directory.linesAfter(rid, after, RESENT_ON_NODE_LOSS);
  for (const line of lines) sendLine(context.io.to(channel(rid)), line);
}

/**
 * The lines of a room: a member writes only as themselves, in their room. A line counts once the
 * database holds it: only then is it sent to the room and acknowledged to its sender, so a line
 * the relay could not keep is refused, never taken and dropped. The same record serves reports. A line sent again under the id it
 * was stored with is acknowledged again, and not sent to the room twice.
 */
export function chatLines(context: RoomContext) {
  const { io, rules } = context;
  const { rooms, directory } = rules;
  const storeLine = lineBatches(directory);
  /**
   * Per room, while lines are on their way: how many, and the steps waiting for all those handed
   * on before them. Lines of a room settle in the order they were handed on, so a count will do
   * where a promise per line cost the relay on every one.
   */
  const unsent = new Map<string, Unsent>();
  let handed = 0;

  function handOn(rid: string): number {
    handed += 1;
    const room = unsent.get(rid);
    if (room) room.last = handed;
    else unsent.set(rid, { last: handed, waiting: [] });
    return handed;
  }

  function settle(rid: string, seq: number) {
    const room = unsent.get(rid);
    if (!room) return;
    if (room.last === seq) unsent.delete(rid);
    while (room.waiting.length > 0 && room.waiting[0]!.until <= seq) room.waiting.shift()!.resolve();
  }

  /**
   * Whether every connection of the room is on this node, as the room stood when the line was
   * checked against it: the line then need not go through the other nodes at all. A connection
   * that joins elsewhere after that reads the line with the room's latest ones as it joins.
   */
  const allHere = (room: SeenRoom) =>
    rooms.shared &&
    [...socketsOf(room.host), ...socketsOf(room.guest)].every((id) => io.sockets.sockets.has(id));

  /** The room is missing from the live store: gone for good, or lost with it and rebuilt soon. */
  async function notOpen(rid: string): Promise<never> {
    const stored = await directory.room(rid);
    if (stored && !stored.closed && stored.registeredAt !== null)
      throw new Unavailable('the room is being restored');
    return refuse('the room is not open');
  }

  return {
    // The one event a room sees many times a second: it takes the room only when the room changed
    // since this node last saw it, or some other step of it is under way.
    async sendchat(socket: RelaySocket, p: Payload<'sendchat'>): Promise<Later> {
      const rid = socket.data.roomid ?? refuse('the connection has not joined a room');
      if (p.lineid !== undefined && !LINE_ID.test(p.lineid)) refuse('lineid is not a line id');
      let sender: Presence | undefined;
      let here = false;
      const write = (room: SeenRoom) => {
        const { presence } = memberIn(socket, room);
        if (p.smid !== presence.mid) refuse('smid is not the sender');
        if (p.snickname !== presence.nickname) refuse('snickname is not the sender’s nickname');
        // Characters are counted only when the text could be too long: it never holds more of them
        // than UTF-16 units, and spreading every line into an array cost the relay on each one.
        const length = p.message.length > MESSAGE_MAX ? [...p.message].length : p.message.length;
        if (length < 1 || length > MESSAGE_MAX) refuse(`the message is not 1 to ${MESSAGE_MAX} characters`);
        sender = presence;
        here = allHere(room);
        return { NICKNAME: presence.nickname, MSG: p.message };
      };
      let number = await rooms.addLineAsSeen(rid, write);
      if (number === false) {
        number = await rooms.exclusive(rid, async () => {
          const room = (await rooms.get(rid)) ?? (await notOpen(rid));
          await rooms.addLine(room, write(room));
          return room.lineCount - 1;
        });
      }
      const presence = sender!;
      // An app of before line ids sends none: its lines cannot be told apart, so none is a repeat.
      const id = p.lineid ?? randomUUID();
      const line: StoredLine = {
        mid: presence.mid,
        id,
        line: number,
        nickname: presence.nickname,
        photo: presence.photo,
        msg: p.message,
      };
      // Numbered, the line is kept and sent while the room goes on to its next step: lines are
      // kept in the order they were handed on, and every step but a line waits for them first.
      const seq = handOn(rid);
      const kept = storeLine({ rid, line, at: rules.now() }).then(
        (stored) => {
          try {
            if (stored.fresh) sendLine(here ? io.local.to(channel(rid)) : io.to(channel(rid)), line);
          } finally {
            settle(rid, seq);
          }
          return stored.line;
        },
        (error: unknown) => {
          settle(rid, seq);
          throw new Unavailable(`the line was not stored: ${(error as Error).message}`);
        },
      );
      return new Later(kept);
    },
    /** Settles once every line of the room numbered so far has been kept and sent, or refused. */
    sent(rid: string): Promise<void> | undefined {
      const room = unsent.get(rid);
      if (!room) return undefined;
      const until = room.last;
      return new Promise((resolve) => room.waiting.push({ until, resolve }));
    },
  };
}

interface Unsent {
  /** The last line handed on. */
  last: number;
  waiting: { until: number; resolve(): void }[];
}

/** What a step hands back to be answered with once it is done, after the room has gone on. */
export class Later {
  constructor(readonly done: Promise<number>) {}
}
