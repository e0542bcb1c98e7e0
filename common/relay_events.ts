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

/**
 * Fields an app may add after those of `sentFields`; a relay reads a payload without them as it
 * always did. `lineid` names a line so that a line sent again is stored once; `lastline` is the
 * number of the last line a page has shown, so that a page that joins again gets what it missed.
 */
export const optionalFields = {
  regroom: ['lastline'],
  switchRoom: ['lastline'],
  sendchat: ['lineid'],
} as const satisfies Partial<Record<keyof typeof sentFields, readonly string[]>>;

/** Events the app sends without a payload: the end of its part in a room. */
export const bareEvents = [
  'room_close_disconnect',
  'timer_room_close_disconnect',
  'user_leave_disconnect',
] as const;

export type PayloadEvent = keyof typeof sentFields;
export type BareEvent = (typeof bareEvents)[number];

type OptionalOf<E extends PayloadEvent> = E extends keyof typeof optionalFields
  ? (typeof optionalFields)[E][number]
  : never;

type FieldsOf<E extends PayloadEvent> = { [F in (typeof sentFields)[E][number]]: string };

export type Payload<E extends PayloadEvent> = [OptionalOf<E>] extends [never]
  ? FieldsOf<E>
  : FieldsOf<E> & { [F in OptionalOf<E>]?: string };

/** A line id as an app makes it: letters, digits, "-" and "_". */
export const LINE_ID = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * The answer to an event sent with an acknowledgement: `ok` once the relay has done it (a line:
 * stored, with its number), or why not; `retry` says whether the same event may succeed later,
 * as when the relay's store is away for a moment.
 */
export type Answer = { ok: true; line?: number } | { ok: false; retry: boolean; reason: string };
export type AnswerBack = (answer: Answer) => void;

/** Events the app may send with an acknowledgement. */
export const answeredEvents = ['regroom', 'switchRoom', 'sendchat'] as const;
export type AnsweredEvent = (typeof answeredEvents)[number];

/** Which line a chat message is: the room's number for it and the id its sender gave it. */
export interface LineMark {
  line: number;
  id: string;
}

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
  /** The line's number and id, for a page that keeps track of what it has shown. */
  LINE?: number;
  ID?: string;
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

export type ClientToServerEvents = {
  [E in Exclude<PayloadEvent, AnsweredEvent>]: (payload: Payload<E>) => void;
} & { [E in AnsweredEvent]: (payload: Payload<E>, answer?: AnswerBack) => void } & {
  [E in BareEvent]: () => void;
};

export interface ServerToClientEvents {
  users_update: (members: MemberEntry[]) => void;
  /** A message (type "1") carries its `LineMark` last; an app that does not know it ignores it. */
  updatechat: (
    mid: string,
    nickname: string,
    text: string,
    senders: SenderRecord[],
    type: ChatType,
    mark?: LineMark,
  ) => void;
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
  const extra: readonly string[] = (optionalFields as Record<string, readonly string[]>)[event] ?? [];
  const byName = values as Record<string, string | undefined>;
  return Object.fromEntries([
    ...fields.map((name) => [name, byName[name] ?? '']),
    ...extra.filter((name) => byName[name] !== undefined).map((name) => [name, byName[name]]),
  ]) as Payload<E>;
}
