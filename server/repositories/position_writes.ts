import type { Position } from '../geo';
import type { MemberRepository } from './members';

/** How long a position this process wrote counts as still stored. */
export const POSITION_REWRITE_MS = 60_000;
const REMEMBERED_LIMIT = 10_000;

/**
 * Position writes of the list requests, skipped while they would store what this process stored a
 * moment ago: a phone asks for the list over and over from the same grid cell, and a write costs
 * more than the list itself. Another route or process that moves the position in between is
 * overwritten at the latest POSITION_REWRITE_MS later.
 */
export class PositionWrites {
  private readonly written = new Map<string, { lat: number; lon: number; at: number }>();

  constructor(
    private readonly members: MemberRepository,
    private readonly now: () => number = Date.now,
  ) {}

  /** `position` must already be snapped to the grid; see `MemberRepository.setPositionIfPhone`. */
  async setIfPhone(mid: string, ctn: string, position: Position): Promise<void> {
    const key = `${mid}\u0000${ctn}`;
    const now = this.now();
    const last = this.written.get(key);
    if (last && last.lat === position.lat && last.lon === position.lon && now - last.at < POSITION_REWRITE_MS)
      return;
    await this.members.setPositionIfPhone(mid, ctn, position);
    if (this.written.size >= REMEMBERED_LIMIT) this.written.clear();
    this.written.set(key, { ...position, at: now });
  }
}
