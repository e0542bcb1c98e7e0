/**
 * The chat relay's events, shared by the relay and the chat pages. The app sends either nothing or
 * one object of text fields, written in the order of `sentFields`; the relay sends arrays or
 * positional arguments. Socket.IO's own `connect` is not part of the map.
 */

/** The fields of each event the app sends with a payload, in the order they are written. */
export const sentFields = {
  regroom: ['smid', 'snickname', 'roomid', 'roomtimer'],
  switchRoom: ['roomid', 'snickname', 'smid'],
  sendchat: ['smid', 'snickname', 'message'],
  sendphoto: ['smid', 'snickname', 'imgname'],
  user_leave: ['leave_socketid', 'mid', 'nickname'],
  room_close: ['roomid', 'smid'],
  timer_over_close_noti: ['roomid', 'smid'],
  /** Sent now and then while the member types; the other member sees a sign for a few seconds. */
  typing: ['smid', 'roomid'],
  /** Sent by a member who has just blocked the other member of the room: it ends for both. */
  room_block: ['roomid', 'smid'],
} as const;

/** Events the app sends without a payload: the end of its part in a room. */
export const bareEvents = [
  'room_close_disconnect',
  'timer_room_close_disconnect',
  'user_leave_disconnect',
] as const;

export type PayloadEvent = keyof typeof sentFields;
export type BareEvent = (typeof bareEvents)[number];

export type Payload<E extends PayloadEvent> = { [F in (typeof sentFields)[E][number]]: string };

/** A member in the room (an element of `users_update`). */
export interface MemberEntry {
  MID: string;
  NICKNAME: string;
  /** Photo file name under /data/users/. */
  INSIDE_IMG1: string;
  /** The relay's id of that member's connection. */
  SOCKETID: string;
}

/** The first record describes the sender; the app reads only its photo. */
export interface SenderRecord {
  INSIDE_IMG1: string;
}

/** An earlier message of the room, shown to a guest who enters. */
export interface PreviewEntry {
  NICKNAME: string;
  MSG: string;
}

/**
 * How long a timed room has left, sent to a connection each time it joins or rejoins its room.
 * `left` is in the room's own milliseconds and `pace` says how many of them pass in a real one (1
 * unless the relay runs its durations faster): a page counts down from this figure, never from its
 * own idea of the time limit, and takes the relay's figure again after every reconnection.
 */
export interface TimeLeft {
  left: number;
  pace: number;
}

/** "1" a message, "2" a member entered, "4" a member's connection ended; compared as text. */
export type ChatType = string | number;

export type ClientToServerEvents = { [E in PayloadEvent]: (payload: Payload<E>) => void } & {
  [E in BareEvent]: () => void;
};

export interface ServerToClientEvents {
  users_update: (members: MemberEntry[]) => void;
  updatechat: (mid: string, nickname: string, text: string, senders: SenderRecord[], type: ChatType) => void;
  updatephoto: (mid: string, nickname: string, imgname: string, senders: SenderRecord[]) => void;
  previewchat: (entries: PreviewEntry[]) => void;
  room_close_noti: () => void;
  timer_over_close_noti_client: () => void;
  timer_over_close: () => void;
  user_leave_location: () => void;
  /** The relay would not let this connection into the room it asked for with `switchRoom`. */
  room_refused: () => void;
  /** Apps that do not know these ignore them. */
  room_time_left: (time: TimeLeft) => void;
  /** The other member of the room is typing (their member id). */
  typing_noti: (mid: string) => void;
  /** The room ended for a reason neither member is told (a block between them); both hear the same. */
  room_ended: () => void;
}

/** Between relay nodes that share rooms: connections on another node to take out of a room. */
export interface InterServerEvents {
  release: (rid: string, sockets: string[]) => void;
}

/** What the relay knows of a connection: its member from the handshake, and the room it joined. */
export interface SocketData {
  mid?: string;
  roomid?: string;
}

/** A payload with its fields written in the event's order, whatever the order of `values`. */
export function payload<E extends PayloadEvent>(event: E, values: Payload<E>): Payload<E> {
  const fields: readonly string[] = sentFields[event];
  const byName = values as Record<string, string>;
  return Object.fromEntries(fields.map((name) => [name, byName[name] ?? ''])) as Payload<E>;
}
