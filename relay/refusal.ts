import { optionalFields, sentFields, type Payload, type PayloadEvent } from '../common/relay_events';

/**
 * A refused event, for the log. It is dropped; an app that asked for an answer hears why, and
 * whether sending it again may help.
 */
export interface Refusal {
  event: string;
  mid: string | undefined;
  socket: string;
  reason: string;
}

/** Thrown by a step that will not go on; the wiring logs it as a refusal. */
export class Refused extends Error {}

export function refuse(reason: string): never {
  throw new Refused(reason);
}

/** Thrown by a step that cannot be done right now but may be later: the app sends it again. */
export class Unavailable extends Error {}

/** A step that failed for any other reason, in the words of the log. */
export function failure(error: unknown): string {
  return `failed: ${error instanceof Error ? error.message : String(error)}`;
}

/** Reads a payload as the event's text fields, or says why it is not one. */
export function readPayload<E extends PayloadEvent>(event: E, value: unknown): Payload<E> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    refuse('the payload is not an object');
  const fields = value as Record<string, unknown>;
  for (const name of sentFields[event]) {
    if (typeof fields[name] !== 'string') refuse(`the field "${name}" is not text`);
  }
  for (const name of (optionalFields as Record<string, readonly string[]>)[event] ?? []) {
    if (fields[name] !== undefined && typeof fields[name] !== 'string')
      refuse(`the field "${name}" is not text`);
  }
  return value as Payload<E>;
}

/** The `lastline` of a join: the number of the last line the page has shown (-1: none yet). */
export function readLastLine(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^(-1|\d{1,9})$/.test(text)) refuse('lastline is not a line number');
  return Number(text);
}
