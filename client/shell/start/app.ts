import { platform } from '../platform';
import { clear_Session_storage } from '../stores';

/** Ends the run: the session store goes with it. */
export function app_exit(): void {
  clear_Session_storage();
  platform().device.getAppExit();
}
