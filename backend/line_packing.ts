// How a batch of lines crosses to the line writer's thread: one string, each line's fields one
// after the other, which costs the relay's thread far less to hand over than a clone of an object
// per line.
import type { LineToStore } from './rooms';

/** Fields of a line in a packed batch. */
const FIELDS = 8;

export function packLines(lines: LineToStore[]): string {
  const flat: (string | number | null)[] = [];
  for (const { rid, line, at } of lines)
    flat.push(rid, line.mid, line.msg, line.id, line.line, line.nickname, line.photo, at);
  return JSON.stringify(flat);
}

export function unpackLines(packed: string): LineToStore[] {
  const flat = JSON.parse(packed) as (string | number | null)[];
  const lines: LineToStore[] = [];
  for (let i = 0; i < flat.length; i += FIELDS) {
    lines.push({
      rid: flat[i] as string,
      line: {
        mid: flat[i + 1] as string,
        msg: flat[i + 2] as string,
        id: flat[i + 3] as string,
        line: flat[i + 4] as number,
        nickname: flat[i + 5] as string,
        photo: flat[i + 6] as string,
      },
      at: flat[i + 7] as number,
    });
  }
  return lines;
}
