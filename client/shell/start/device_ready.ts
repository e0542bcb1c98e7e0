import { onBackKeyDown } from './backkey';
import { checkConnection } from './connection';
import { startedPage } from './current_page';
import { platform } from '../platform';
import { registerPush } from '../push/push_on_demand';

/** Push registration on the pages that receive notes, the network check, then the back key. */
export function onDeviceReady(): void {
  if (startedPage()?.row.push === true) registerPush();
  checkConnection();
  document.addEventListener('backbutton', onBackKeyDown, false);
}

export function onLoad(): void {
  platform().ready.whenReady(onDeviceReady);
}
