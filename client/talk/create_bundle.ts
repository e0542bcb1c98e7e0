import { field } from '../shell/dom';
import { deferredGroup } from '../shell/lazy';
import type { TalkCreateOperations } from './create';

const deferred = deferredGroup<TalkCreateOperations>({
  name: 'talk creation',
  needs: ['room_popup', 'subject_str'],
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
    field('subject_str')?.addEventListener('keydown', (event: Event) => {
      if (!(event instanceof KeyboardEvent)) return;
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      void operations.booking_make();
    });
    return operations;
  },
};
