import type { RoomDirectory } from '../backend/room_directory';
import { failure } from './refusal';
import { RateLimit } from './rate';
import type { RelaySocket } from './room_context';

export interface MemberSocketRules {
  /** Connections one member keeps open on this node at most; a new one past it ends the oldest. */
  cap: number;
  /** The flood limit, one bucket for all of a member's connections on this node. */
  rate: { perSecond: number; burst: number };
  /** How often this node asks the database whether its connected members still exist, unsuspended. */
  recheckMs: number;
  now: () => number;
  log: (message: string) => void;
}

interface Member {
  /** Oldest first. */
  sockets: RelaySocket[];
  limit: RateLimit;
  /** Set while the member has no connection: the bucket is kept until it would be full again. */
  idle?: NodeJS.Timeout;
}

export interface MemberSockets {
  /** Counts the connection to its member, ending the member's oldest past the cap; its flood limit. */
  admit(socket: RelaySocket): RateLimit;
  /** Ends every connection of that member on this node (a withdrawal, a suspension). */
  cut(mid: string): void;
  /** Ends the connections of members who no longer exist or are suspended; resolves with their ids. */
  recheck(): Promise<string[]>;
  stop(): void;
}

/**
 * A member's connections on this node, counted together. Every page of the app opens one
 * connection and a page change opens the next before the last one's close has reached the relay,
 * so a member has one or two; a script holding hundreds has no reason but to multiply its flood
 * limit. Past the cap the oldest goes, not the newest: the newest is the page the member looks at,
 * while the oldest is most likely a page already left or a phone that lost its network without a
 * word, whose close the relay has not seen yet. Refusing the newest would lock such a member out.
 */
export function memberSockets(directory: RoomDirectory, rules: MemberSocketRules): MemberSockets {
  const members = new Map<string, Member>();
  // A bucket left alone this long is full again; forgetting it then changes nothing.
  const refillMs = (rules.rate.burst / rules.rate.perSecond) * 1000;

  function leave(socket: RelaySocket) {
    const mid = socket.data.mid!;
    const member = members.get(mid);
    if (!member) return;
    member.sockets = member.sockets.filter((s) => s !== socket);
    if (member.sockets.length > 0 || member.idle) return;
    member.idle = setTimeout(() => {
      if (members.get(mid) === member && member.sockets.length === 0) members.delete(mid);
    }, refillMs);
    member.idle.unref();
  }

  function cut(mid: string) {
    for (const socket of [...(members.get(mid)?.sockets ?? [])]) socket.disconnect(true);
  }

  let checking = false;
  async function recheck(): Promise<string[]> {
    const connected = [...members].filter(([, member]) => member.sockets.length > 0).map(([mid]) => mid);
    if (checking || connected.length === 0) return [];
    checking = true;
    try {
      const admitted = await directory.admitted(connected, rules.now());
      const gone = connected.filter((mid) => !admitted.has(mid));
      for (const mid of gone) cut(mid);
      return gone;
    } finally {
      checking = false;
    }
  }

  const timer = setInterval(() => {
    recheck().catch((error: unknown) => rules.log(`relay member check ${failure(error)}`));
  }, rules.recheckMs);
  timer.unref();

  return {
    admit(socket) {
      const mid = socket.data.mid!;
      let member = members.get(mid);
      if (!member) {
        member = { sockets: [], limit: new RateLimit(rules.rate.perSecond, rules.rate.burst, rules.now) };
        members.set(mid, member);
      }
      clearTimeout(member.idle);
      member.idle = undefined;
      member.sockets.push(socket);
      socket.once('disconnect', () => leave(socket));
      while (member.sockets.length > rules.cap) member.sockets.shift()!.disconnect(true);
      return member.limit;
    },
    cut,
    recheck,
    stop() {
      clearInterval(timer);
      for (const member of members.values()) clearTimeout(member.idle);
      members.clear();
    },
  };
}
