/*
 * Gathers the shell functions that markup and native callers reach by name into one bundle. The
 * same object supplies both the runtime functions and their types, so a name added to it also
 * becomes a known shared operation.
 */
import { app_exit } from '../start/app';
import { onBackKeyDown } from '../start/backkey';
import { checkConnection } from '../start/connection';
import { onDeviceReady, onLoad } from '../start/device_ready';
import { get_event_chk } from '../start/event_badge';
import { fade_close, input_empty, loading_close, loading_on, openLayer } from '../popups/popups';
import { onNotificationAPN, onNotificationGCM } from '../push/push_on_demand';
import { clear_Session_storage, remove_bb_storage, remove_room_storage } from '../stores';
import { birthday_view, date_now, date_now_img, get_date, isNull, sleep } from '../time';
import { defineBundle } from './page_row';

/** The shell's shared operations, on every page: markup and native callers reach them by name. */
const CORE_OPERATIONS = {
  fade_close,
  openLayer,
  input_empty,
  loading_on,
  loading_close,
  remove_room_storage,
  remove_bb_storage,
  clear_Session_storage,
  app_exit,
  onLoad,
  onDeviceReady,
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

type CoreOperations = typeof CORE_OPERATIONS;

/**
 * Merges the names into the registry's interface. `defineBundle` takes a partial of that
 * interface, so without this merge the bundle below would not type-check against these names.
 */
declare module './registry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface SharedOperations extends CoreOperations {}
}

export const coreOperations = defineBundle({ name: 'shell', operations: CORE_OPERATIONS });
