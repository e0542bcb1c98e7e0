import type { LineToStore, RoomGuestState, RoomStateRow, StoredLine } from './rooms';

export type { LineToStore, RoomGuestState, RoomStateRow, StoredLine };

/**
 * What the relay reads and writes of the service server's data: rooms as they were opened, members'
 * names and photos, chat photo ownership, and the live facts the room list shows. The relay holds no
 * copy of its own, so a room opened a moment ago and a nickname changed a moment ago are seen at once.
 */
export interface DirectoryRoom {
  rid: string;
  hostMid: string;
  /** The time limit in seconds as the room was opened with it. */
  runtime: number;
  isAdmin: boolean;
  createdAt: number;
  registeredAt: number | null;
  deadline: number | null;
  closed: boolean;
}

export interface DirectoryMember {
  mid: string;
  nickname: string;
  /** Photo file name under /data/users/, "N" for none. */
  photo: string;
}

export interface RoomDirectory {
  room(rid: string): Promise<DirectoryRoom | undefined>;
  member(mid: string): Promise<DirectoryMember | undefined>;
  /**
   * Which of these members may be connected now: they exist (a withdrawn member's signed token names
   * nobody) and are not suspended.
   */
  admitted(mids: Iterable<string>, now: number): Promise<Set<string>>;
  /** The first registration fixes the deadline; false when another registration came first. */
  register(rid: string, at: number, deadline: number): Promise<boolean>;
  setMemberCount(rid: string, count: number): Promise<void>;
  /** Closes the room for good; its photos go with it. */
  close(rid: string, at: number): Promise<void>;
  /** Registered rooms not yet closed, for a relay that starts again. */
  openRooms(): Promise<DirectoryRoom[]>;
  /** Whether `imgname` is a chat photo that member uploaded. */
  ownsChatPhoto(mid: string, imgname: string): Promise<boolean>;
  /** Records that the host forced the member out, so the room list stops offering them the room. */
  ban(rid: string, mid: string): Promise<void>;
  /** Ties an announced photo to the room, so it is deleted when the room ends. */
  keepPhoto(rid: string, mid: string, imgname: string): Promise<void>;
  /**
   * Keeps each line once per sender and id, all in one commit; for each in turn, the number it is
   * kept under and whether it is new.
   */
  storeLines(lines: LineToStore[]): Promise<{ line: number; fresh: boolean }[]>;
  /** Lines numbered above `after`, oldest first. */
  linesAfter(rid: string, after: number, limit: number): Promise<StoredLine[]>;
  /** The room's guest, bans and line marks, from which a lost live room is rebuilt. */
  roomState(rid: string): Promise<RoomStateRow>;
  saveRoomState(rid: string, state: RoomGuestState): Promise<void>;
  /** Keeps a line for reports only (a photo's name): it has no number, and no room shows it again. */
  keepLine(rid: string, mid: string, kind: 'text' | 'photo', body: string, at: number): Promise<void>;
  /** Whether either member blocked the other: a blocked guest cannot enter the host's room. */
  blockedBetween(one: string, other: string): Promise<boolean>;
  /** The blocks between members among these, as [blocker, blocked]: one look for a node's rooms. */
  blocksAmong(mids: Iterable<string>): Promise<[string, string][]>;
}
