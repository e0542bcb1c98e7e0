import { sentFields, type Payload, type PayloadEvent } from '../common/relay_events';

/** A refused event, for the log: dropped, never answered. */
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
  return value as Payload<E>;
}
