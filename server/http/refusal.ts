import type { Static } from 'typebox';
import type { ErrorAnswer } from '../../common/contract';

/** A request the server turns down on purpose; its reason is safe to show to the caller. */
export class Refusal extends Error {
  readonly statusCode: number;
  /** Headers the refusal goes out with, such as the `www-authenticate` of a 401. */
  readonly headers: Readonly<Record<string, string>>;

  constructor(statusCode: number, reason: string, headers: Readonly<Record<string, string>> = {}) {
    super(reason);
    this.name = 'Refusal';
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

export function errorAnswer(statusCode: number, reason: string): Static<typeof ErrorAnswer> {
  return { code: String(statusCode), error: reason };
}

/** A caller-chosen name as it appears in a refusal: short enough for a log line. */
export function shownName(name: string): string {
  return name.length > 40 ? `${name.slice(0, 40)}…` : name;
}
