import { alertDialog } from './dialogs';
import { go } from '../start/navigation';
import { sessionStore } from '../stores';

/**
 * The alert dialog does not block, so one shown just before a page change would vanish with the
 * page. Such an alert travels in the session store instead and the next page shows it on start.
 */
export function alertThenGo(message: string, page: string): void {
  sessionStore.set('sALERT', message);
  go(page);
}

/** Start-up: shows, once, the alert the previous page left. */
export function showCarriedAlert(): void {
  const message = sessionStore.get('sALERT');
  if (message === null) return;
  sessionStore.remove('sALERT');
  alertDialog(message);
}
