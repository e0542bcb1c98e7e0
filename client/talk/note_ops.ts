/**
 * The note popups are shared operations that the notes work puts on `window`. Pages built before
 * them, or without them, must still work: a missing one is logged and skipped.
 */
export type NoteOperation = 'noti_msg_send_pop' | 'noti_msg_receive_pop';

/** Calls the note operation when the page has it; tells whether it ran. */
export function callNoteOperation(name: NoteOperation, ...args: string[]): boolean {
  const operation = (window as unknown as Record<string, unknown>)[name];
  if (typeof operation !== 'function') {
    console.info(`notes: ${name} is not on this page`, ...args);
    return false;
  }
  (operation as (...values: string[]) => void)(...args);
  return true;
}
