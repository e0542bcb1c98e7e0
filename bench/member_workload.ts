import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type autocannon from 'autocannon';
import { issueToken } from '../backend/tokens';
import { offsetPosition, snapToGrid } from '../server/geo';

/**
 * The traffic members make, for the list benchmarks: every request signed in with its own member's
 * token, from where that member stands; pages 1 to 5, the first most; and a few writes among the
 * reads. Built once per run into a file, then replayed by each load generator process with its own
 * random draw, so no two generators send the same sequence.
 */
export interface WorkloadMember {
  mid: string;
  ctn: string;
  token: string;
  lat: number;
  lon: number;
  sex: string;
}

export interface Workload {
  members: WorkloadMember[];
  /** What share of the requests is which; the rest are list reads from where the member stands. */
  newTalks: number;
  notes: number;
  /**
   * The member moved a few hundred metres since their last request, and the talk list request
   * from the new place stores it (the only request that does, as in the app).
   */
  moves: number;
  /** The list read, by page size and path. */
  list: 'talks' | 'members';
  /** The member list's nickname search, and one page for every read instead of pages 1 to 5. */
  search?: string;
  page?: number;
}

/** Share of the reads per page, 1 to 5: most members look at the first page, a few scroll on. */
export const PAGE_SHARES = [0.5, 0.2, 0.15, 0.1, 0.05] as const;

/** 5% writes: new talks, notes and position changes. */
export const MEMBER_WRITES = { newTalks: 0.02, notes: 0.01, moves: 0.02 } as const;

/** The members of a bench database with a token each, minted with the server's own secret. */
export function workloadMembers(dbPath: string, secret: Buffer): WorkloadMember[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    const rows = db
      .prepare('SELECT mid, ctn, sex, last_lat, last_lon FROM members WHERE last_lat IS NOT NULL')
      .all() as { mid: string; ctn: string; sex: string; last_lat: number; last_lon: number }[];
    return rows.map((row) => ({
      mid: row.mid,
      ctn: row.ctn,
      sex: row.sex,
      token: issueToken(secret, row.mid),
      lat: row.last_lat,
      lon: row.last_lon,
    }));
  } finally {
    db.close();
  }
}

/** Written once, read by every generator process. */
export async function writeWorkload(workload: Workload): Promise<string> {
  const file = path.join(tmpdir(), `morak-bench-workload-${process.pid}-${Date.now()}.json`);
  await writeFile(file, JSON.stringify(workload));
  return file;
}

/** A small fast generator of its own, seeded per process. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

function pageOf(draw: number): number {
  let sum = 0;
  for (let i = 0; i < PAGE_SHARES.length; i++) {
    sum += PAGE_SHARES[i]!;
    if (draw < sum) return i + 1;
  }
  return PAGE_SHARES.length;
}

/** The request stream of one generator process: autocannon's `requests`, drawn anew for every request. */
export function workloadRequests(file: string, seed: number): autocannon.Request[] {
  const workload = JSON.parse(readFileSync(file, 'utf8')) as Workload;
  const next = random(seed);
  const { members } = workload;
  let notes = 0;
  const setupRequest = (request: autocannon.Request): autocannon.Request => {
    const member = members[Math.floor(next() * members.length)]!;
    const headers = { ...FORM, authorization: `Bearer ${member.token}` };
    const draw = next();
    if (draw < workload.newTalks) {
      return {
        ...request,
        method: 'POST',
        path: '/chat/talkmake',
        headers,
        body: new URLSearchParams({
          mid_str: member.mid,
          subject_str: `퇴근 후 산책하실 분 ${seed}`,
        }).toString(),
      };
    }
    if (draw < workload.newTalks + workload.notes) {
      let other = members[Math.floor(next() * members.length)]!;
      if (other.mid === member.mid) other = members[(members.indexOf(member) + 1) % members.length]!;
      notes += 1;
      return {
        ...request,
        method: 'POST',
        path: '/chat/set_msg_push',
        headers,
        body: new URLSearchParams({
          tid_str: 'N',
          mid_to: other.mid,
          mid_from: member.mid,
          sex_to: other.sex,
          sex_from: member.sex,
          comment: `안녕하세요 ${notes}`,
        }).toString(),
      };
    }
    const moves = draw < workload.newTalks + workload.notes + workload.moves;
    if (moves) {
      // A few hundred metres in any direction, kept on the grid the server stores.
      const moved = snapToGrid(offsetPosition(member, 150 + next() * 400, next() * 360));
      member.lat = moved.lat;
      member.lon = moved.lon;
    }
    const talks = workload.list === 'talks' || moves;
    const page = moves ? 1 : (workload.page ?? pageOf(next()));
    const listPath = talks ? `/chat/booking_talk_rcajax/${page}/30` : `/member/meber_rcajax/${page}/50`;
    const fields: Record<string, string> = talks
      ? {
          ulat: String(member.lat),
          ulon: String(member.lon),
          regid: `regid-${member.mid}`,
          imei: 'bench',
          vername: '1.0.0',
          ctn_str: member.ctn,
        }
      : {
          ctn: member.ctn,
          sido_jr: 'N',
          sch_nick: workload.search ?? '',
          sex_str: member.sex,
          ulat: String(member.lat),
          ulon: String(member.lon),
        };
    return {
      ...request,
      method: 'POST',
      path: listPath,
      headers,
      body: new URLSearchParams(fields).toString(),
    };
  };
  return [{ setupRequest }];
}
