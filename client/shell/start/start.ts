import { wireActions } from '../operations/actions';
import { coreOperations } from '../operations/core_operations';
import { setStartedPage } from './current_page';
import { onLoad } from './device_ready';
import { showCarriedAlert } from '../popups/carried_alert';
import { get_event_chk } from './event_badge';
import { ensureHeading, markCurrentTab } from './frame';
import { objName } from './page';
import { composeController, type PageRow } from '../operations/page_row';
import { wireCloseControls } from '../popups/popups';
import { whenIdle } from '../idle';
import { showNoImageOnError } from '../photos/photo_fallback';
import { placeLaterMarkup } from '../later_markup';
import { installShared, registerController } from '../operations/registry';

/** The class each page's body carries until its start work runs. */
export const STARTING = 'is-starting';

/** The longest the event badge and the page's later markup wait for an idle moment. */
export const AFTER_FIRST_SCREEN_WAIT_MS = 200;

/**
 * Starts a loaded page from its catalogue row: the shared operations it carries, its controller
 * (when the markup names one) registered as `<name>Obj`, the event badge, device-ready and the
 * entry work, then the page frame and its controls.
 */
export function startPage(row: PageRow<object>): void {
  // The page shows from the frame after this start work; see `is-starting` in the styles.
  document.body.classList.remove(STARTING);
  for (const bundle of [coreOperations, ...row.bundles]) installShared(bundle.operations);
  const declared = objName();
  let controller: object | undefined;
  if (declared !== undefined) {
    if (declared === row.controller) {
      controller = composeController(row.groups);
      registerController(row.controller, controller);
    } else {
      console.error(`${row.stem}: the page names ${declared}, its catalogue row ${row.controller}`);
    }
  }
  setStartedPage({ row, controller });
  // The entry work sends the page's own request (the talk list); the badge goes after its answer
  // is on screen, so that neither its request nor its picture holds up the page's own rows.
  let entered: unknown;
  if (controller) {
    onLoad();
    entered = row.entry?.(controller);
  }
  // Both wait for an idle moment after the first screen: the frame showing it comes first, and the
  // page answers a tap at once.
  const firstScreen = Promise.resolve(entered).catch(() => undefined);
  void firstScreen.then(() =>
    whenIdle(() => {
      void get_event_chk();
      placeLaterMarkup();
      void import('../push/unread_notes').then((unread) => unread.showUnreadNotes());
      const refresh = row.refresh;
      if (refresh && controller) {
        void import('./pull_refresh').then((pull) => pull.pullToRefresh(() => refresh(controller)));
      }
    }, AFTER_FIRST_SCREEN_WAIT_MS),
  );
  showNoImageOnError();
  wireActions();
  wireCloseControls();
  markCurrentTab();
  ensureHeading();
  showCarriedAlert();
}

/**
 * Runs `start` once the page's markup is parsed. A parsed page starts in a microtask, still before
 * anything else runs: called from the module's top level, the page's first request would carry the
 * top level on its stack, and wherever that stack is taken (an inspector recording initiators, an
 * error) the engine parses the whole bundle again to place it, 2 ms before the request leaves.
 */
export function whenPageLoaded(start: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else queueMicrotask(start);
}
