import type { ErrorAnswer } from '../../common/wire';

/** A request the server turns down on purpose; its reason is safe to show to the caller. */
export class Refusal extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, reason: string) {
    super(reason);
    this.name = 'Refusal';
    this.statusCode = statusCode;
  }
}

export function errorAnswer(statusCode: number, reason: string): ErrorAnswer {
  return { code: String(statusCode), error: reason };
}
