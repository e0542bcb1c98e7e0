import { app_exit } from './app';
import { onBackKeyDown } from './backkey';
import { checkConnection } from './connection';
import { get_event_chk } from './event_badge';
import {
  fade_close,
  img_pop,
  imgs_view,
  input_empty,
  list_imgs_view,
  loading_close,
  loading_on,
  my_imgpop_close,
} from './popups';
import { onNotificationAPN, onNotificationGCM } from './push';
import { clear_Session_storage, remove_bb_storage, remove_room_storage } from './stores';
import { birthday_view, date_now, date_now_img, get_date, isNull, sleep } from './time';

/** The shared operations every page reaches by name, as its markup and native callers expect. */
export const SHARED_OPERATIONS = {
  fade_close,
  input_empty,
  loading_on,
  loading_close,
  img_pop,
  my_imgpop_close,
  imgs_view,
  list_imgs_view,
  remove_room_storage,
  remove_bb_storage,
  clear_Session_storage,
  app_exit,
  checkConnection,
  onBackKeyDown,
  onNotificationGCM,
  onNotificationAPN,
  get_event_chk,
  date_now,
  date_now_img,
  get_date,
  isNull,
  birthday_view,
  sleep,
};

type SharedOperations = typeof SHARED_OPERATIONS;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Window extends SharedOperations {}
}

/** Puts the shared operations, and any the page adds, on `window`. */
export function installGlobals(extra: Record<string, (...args: never[]) => unknown> = {}): void {
  Object.assign(window, SHARED_OPERATIONS, extra);
}
