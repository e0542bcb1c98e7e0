import { localStore } from '../stores';

/**
 * The credential a device got for proving its number, kept in the persistent store by number: a
 * phone whose SIM changes (or harness tabs of several numbers, which share one store) keeps each apart.
 */
function kept(): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(localStore.get('dvcred') ?? '{}');
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  } catch {
    return {};
  }
}

/** The credential for `ctn`, or '' before the device proved it. */
export function deviceCredential(ctn: string): string {
  return kept()[ctn] ?? '';
}

/** A handful of numbers at most: the oldest goes first. */
const KEPT_NUMBERS = 8;

export function keepDeviceCredential(ctn: string, credential: string): void {
  const entries = Object.entries(kept()).filter(([number]) => number !== ctn);
  entries.push([ctn, credential]);
  localStore.set('dvcred', JSON.stringify(Object.fromEntries(entries.slice(-KEPT_NUMBERS))));
}
