import type { Payload } from '../common/relay_events';
import type { DirectoryRoom } from '../backend/room_directory';
import { REGISTRATION_WINDOW_MS } from '../backend/rooms';
import { KEPT_LINES, newLiveRoom, type LiveRoom } from './live_rooms';
import { BACKLOG_MAX, BACKLOG_OVERLAP, sendLine } from './chat_lines';
import { announce, saveGuestState } from './membership';
import { readLastLine, refuse } from './refusal';
import { rebuildRoom } from './restore';
import { channel, type RelaySocket, type RoomContext } from './room_context';
import type { RoomTimers } from './room_timers';
import { tellTimeLeft } from './time_left';

/**
 * The deadline a room takes at its first registration: the time limit it was opened with, as the
 * directory holds it, counted from now. The app sends a `roomtimer` too; it is never trusted.
 */
export function firstDeadline(stored: DirectoryRoom, now: number, scaled: (ms: number) => number): number {
  return now + scaled(stored.runtime * 1000);
}

/** Who may come into a room: its host, to register it or come back, and one guest at a time. */
export function admission(context: RoomContext, timers: RoomTimers) {
  const { rules, prune, publish } = context;
  const { rooms, directory } = rules;

  /**
   * What a page that joins again missed: the lines after the last one it showed, from `from` on.
   * Lines reach a page in the order their nodes sent them, not always in their numbers' order (one
   * from another node may still be on its way when a later one from this node arrives), so the
   * last few before it go again too; the page shows a line it has shown once only.
   */
  async function backlog(socket: RelaySocket, room: LiveRoom, lastLine: number, from: number) {
    const after = Math.max(lastLine - BACKLOG_OVERLAP, from - 1);
    for (const line of await directory.linesAfter(room.rid, after, BACKLOG_MAX)) sendLine(socket, line);
  }

  return {
    async regroom(socket: RelaySocket, p: Payload<'regroom'>) {
      const mid = socket.data.mid!;
      if (p.smid !== mid) refuse('smid is not the signed-in member');
      if (socket.data.roomid && socket.data.roomid !== p.roomid) refuse('the connection is in another room');
      const stored = (await directory.room(p.roomid)) ?? refuse('no such room');
      if (stored.hostMid !== mid) refuse('the room is another member’s');
      if (stored.closed) refuse('the room is closed');
      if (stored.isAdmin) refuse('an operator room is not run on the relay');
      const lastLine = readLastLine(p.lastline);
      const now = rules.now();
      let room = await rooms.get(p.roomid);
      if (!room && stored.registeredAt !== null) {
        // Registered before, and lost by the live store since: the database has what it needs.
        room = (await rebuildRoom(context, timers, stored)) ?? refuse('the room’s time is over');
      }
      if (!room) {
        if (now - stored.createdAt > REGISTRATION_WINDOW_MS) refuse('the room was not registered in time');
        const deadline = firstDeadline(stored, now, context.scaled);
        if (!(await directory.register(p.roomid, now, deadline))) refuse('the room was registered meanwhile');
        room = newLiveRoom(p.roomid, mid, deadline);
        await timers.arm(room.rid, 'deadline', deadline);
      }
      const member = (await directory.member(mid)) ?? refuse('no such member');
      const host = room.host ?? { mid, nickname: member.nickname, photo: member.photo, sockets: [] };
      host.nickname = member.nickname;
      host.photo = member.photo;
      await prune(host);
      if (!host.sockets.includes(socket.id)) host.sockets.push(socket.id);
      room.host = host;
      await timers.disarm(room.rid, 'absence');
      await rules.sockets?.own(socket.id, room.rid);
      await rooms.save(room);
      socket.data.roomid = room.rid;
      await socket.join(channel(room.rid));
      if (lastLine !== undefined) await backlog(socket, room, lastLine, 0);
      await publish(room);
      tellTimeLeft(context, socket, room);
      // A host who comes back while the end of the time waits for confirmation is asked again.
      if (room.timeOver) socket.emit('timer_over_close_noti_client');
    },

    async switchRoom(socket: RelaySocket, p: Payload<'switchRoom'>) {
      const mid = socket.data.mid!;
      if (p.smid !== mid) refuse('smid is not the signed-in member');
      if (socket.data.roomid) refuse('the connection is already in a room');
      const stored = (await directory.room(p.roomid)) ?? refuse('no such room');
      if (stored.isAdmin) refuse('an operator room cannot be entered');
      if (stored.hostMid === mid) refuse('the host cannot enter as a guest');
      // Worded as a room that is gone: neither member learns of a block.
      if (await directory.blockedBetween(mid, stored.hostMid)) refuse('the room is not open');
      const lastLine = readLastLine(p.lastline);
      const room =
        (await rooms.get(p.roomid)) ??
        (await rebuildRoom(context, timers, stored)) ??
        refuse('the room is not open');
      if (room.banned.includes(mid)) refuse('the member was forced out of this room');
      if (room.guest && room.guest.mid !== mid) refuse('the room already has a guest');
      const member = (await directory.member(mid)) ?? refuse('no such member');
      const arriving = !room.guest;
      // A guest whose node died comes back through another one: the same guest, no second arrival.
      await prune(room.guest);
      const guest = room.guest ?? { mid, nickname: member.nickname, photo: member.photo, sockets: [] };
      guest.sockets.push(socket.id);
      room.guest = guest;
      if (arriving && room.guestMid !== mid) {
        // A new guest reads from where the room last had no guest, never what an earlier one said.
        room.guestMid = mid;
        room.guestFrom = room.noGuestSince;
      }
      await rules.sockets?.own(socket.id, room.rid);
      await rooms.save(room);
      if (arriving) await saveGuestState(context, room);
      socket.data.roomid = room.rid;
      await socket.join(channel(room.rid));
      if (lastLine === undefined) {
        // Only lines written since the room last had no guest: what this member missed, never
        // what an earlier guest said.
        const from = Math.max(room.noGuestSince, room.lineCount - KEPT_LINES);
        const lines = await directory.linesAfter(room.rid, from - 1, KEPT_LINES);
        socket.emit(
          'previewchat',
          lines.map((line) => ({ NICKNAME: line.nickname, MSG: line.msg, LINE: line.line, ID: line.id })),
        );
      } else {
        // A page that was in the room shows what it missed as it would have shown it live.
        socket.emit('previewchat', []);
        await backlog(socket, room, lastLine, room.guestFrom);
      }
      tellTimeLeft(context, socket, room);
      if (arriving) announce(context, room.rid, guest, '2');
      await publish(room);
    },
  };
}
