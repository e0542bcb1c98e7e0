import { deferredGroup } from '../shell/lazy';
import type { TalkCreateOperations } from './create';

/** Talk creation (`create.ts`), loaded when a member first sends the creation popup. */
export const talkCreate = deferredGroup<TalkCreateOperations>({
  name: 'talk creation',
  needs: ['room_popup', 'subject_str'],
  operations: ['booking_make'],
  load: async () => (await import('./create')).talkCreate,
});
