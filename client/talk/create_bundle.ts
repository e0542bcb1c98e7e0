import { deferredGroup } from '../shell/operations/lazy';
import type { TalkCreateOperations } from './create';

const TITLE_FIELD = 'subject_str';

const deferred = deferredGroup<TalkCreateOperations>({
  name: 'talk creation',
  needs: ['room_popup', TITLE_FIELD],
  operations: ['booking_make'],
  load: async () => (await import('./create')).talkCreate,
});

/**
 * Talk creation as the talk pages carry it: its code (`create.ts`) loads with the first send,
 * while the keyboard's send key is bound as the page starts, so that it sends the talk as the
 * popup's own button does from the first keystroke on.
 */
export const deferredTalkCreate: typeof deferred = {
  ...deferred,
  create: () => {
    const operations = deferred.create();
    // Bound on the page, not the field: the popup goes into the page after the first screen.
    document.body.addEventListener('keydown', (event: Event) => {
      if (!(event instanceof KeyboardEvent) || (event.target as Element | null)?.id !== TITLE_FIELD) return;
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      void operations.booking_make();
    });
    return operations;
  },
};
