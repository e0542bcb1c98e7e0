import type { Socket } from 'socket.io';
import type {
  ClientToServerEvents,
  InterServerEvents,
  MemberEntry,
  ServerToClientEvents,
  SocketData,
} from '../common/relay_events';
import type { RoomDirectory } from '../backend/room_directory';
import type { LiveRoom, LiveRooms, Presence } from './live_rooms';
import type { SocketOwnership } from './node_liveness';
import type { Refusal } from './refusal';
import type { RoomQueue } from './room_queue';
import type { RelayServer } from './app';

export type RelaySocket = Socket<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;

export interface ChatRules {
  directory: RoomDirectory;
  rooms: LiveRooms;
  /** Relay durations run this many times faster: 60 makes a 10-minute room last 10 seconds. */
  timeScale: number;
  now: () => number;
  refused: (refusal: Refusal) => void;
  rate: { perSecond: number; burst: number };
  /** How often this node looks for blocks made meanwhile between the members of its rooms. */
  blockCheckMs?: number;
  /** With several nodes: which node holds each connection in a room, for when a node dies. */
  sockets?: SocketOwnership;
}

/** A Socket.IO room per chat room, named apart from the connections' own rooms. */
export const channel = (rid: string) => `chat:${rid}`;

export const socketsOf = (presence: Presence | undefined) => presence?.sockets ?? [];

/** What every concern of a room on this node works with: the rules, the queue, who is where. */
export interface RoomContext {
  io: RelayServer;
  rules: ChatRules;
  serial: RoomQueue;
  /** A duration of the room rules as this relay runs it. */
  scaled(ms: number): number;
  /**
   * Drops the connections of `presence` that are open on no node. A node that died took its
   * connections with it without a word; their ids stay in the room until a look like this one.
   */
  prune(presence: Presence | undefined): Promise<void>;
  /** Takes connections out of a room, on this node and on every other one. */
  release(rid: string, ids: string[]): void;
  /** Tells the room who is in it, and the room list how many. */
  publish(room: LiveRoom): Promise<void>;
}

function entry(presence: Presence): MemberEntry {
  return {
    MID: presence.mid,
    NICKNAME: presence.nickname,
    INSIDE_IMG1: presence.photo,
    SOCKETID: presence.sockets[presence.sockets.length - 1] ?? '',
  };
}

export function roomContext(io: RelayServer, rules: ChatRules, serial: RoomQueue): RoomContext {
  const { rooms, directory } = rules;

  /** This node's connections among them are in no room any more. */
  function releaseHere(rid: string, ids: string[]) {
    for (const id of ids) {
      const socket = io.sockets.sockets.get(id);
      if (socket?.data.roomid === rid) socket.data.roomid = undefined;
    }
  }
  io.on('release', releaseHere);

  return {
    io,
    rules,
    serial,
    scaled: (ms) => ms / rules.timeScale,
    async prune(presence) {
      if (!presence || !rooms.shared || presence.sockets.length === 0) return;
      const open = new Set((await io.in(presence.sockets).fetchSockets()).map((socket) => socket.id));
      presence.sockets = presence.sockets.filter((id) => open.has(id));
    },
    release(rid, ids) {
      if (ids.length === 0) return;
      // Through the adapter like the events sent to the room before it, so it comes after them
      // everywhere: a connection still gets the end of its room.
      io.in(ids).socketsLeave(channel(rid));
      releaseHere(rid, ids);
      if (rooms.shared) io.serverSideEmit('release', rid, ids);
    },
    async publish(room) {
      const members = [room.host, room.guest].filter(
        (p): p is Presence => p !== undefined && p.sockets.length > 0,
      );
      io.to(channel(room.rid)).emit('users_update', members.map(entry));
      await directory.setMemberCount(room.rid, members.length);
    },
  };
}
