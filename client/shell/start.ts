import { wireActions } from './actions';
import { onBackKeyDown } from './backkey';
import { showCarriedAlert } from './carried_alert';
import { checkConnection } from './connection';
import { get_event_chk } from './event_badge';
import { installGlobals } from './globals';
import { knownController, objName, pageName, type ControllerName } from './page';
import { platform } from './platform';
import { registerPush } from './push';
import { markCurrentTab } from './frame';
import { wireCloseControls } from './popups';

/** A page controller: how to make one, and the entry work per page name (`*` for any page). */
export interface ControllerDef<C extends object = object> {
  create(): C;
  entry?: Readonly<Record<string, (controller: C) => void>>;
}

/** Erases a controller's own type so pages can pass controllers of different kinds together. */
export function defineController<C extends object>(definition: ControllerDef<C>): ControllerDef {
  return definition as unknown as ControllerDef;
}

/** The pages that receive notes while the app runs register for push. */
const PUSH_PAGES = new Set(['intro', 'member_list']);

export function onDeviceReady(): void {
  if (PUSH_PAGES.has(pageName())) registerPush();
  checkConnection();
  document.addEventListener('backbutton', onBackKeyDown, false);
}

export function onLoad(): void {
  platform().ready.whenReady(onDeviceReady);
}

/**
 * Starts a loaded page: its controller, the event badge, device-ready and the page's entry work,
 * then the page frame and its controls. Each page passes only the controllers its own subsystem provides,
 * and the shared operations it adds to the shell's.
 */
export function startPage(
  controllers: Partial<Record<ControllerName, ControllerDef>>,
  pageGlobals: Record<string, (...args: never[]) => unknown> = {},
): void {
  installGlobals({ onLoad, onDeviceReady, ...pageGlobals });
  const declared = objName();
  const name = knownController(declared);
  const definition = name ? controllers[name] : undefined;
  let instance: object | undefined;
  if (declared !== undefined && definition) {
    instance = definition.create();
    (window as unknown as Record<string, unknown>)[`${declared}Obj`] = instance;
  }
  void get_event_chk();
  if (name) {
    onLoad();
    const entry = definition?.entry?.[pageName()] ?? definition?.entry?.['*'];
    if (instance && entry) entry(instance);
  }
  wireActions();
  wireCloseControls();
  markCurrentTab();
  showCarriedAlert();
}

/** Runs `start` once the page's markup is parsed. */
export function whenPageLoaded(start: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
