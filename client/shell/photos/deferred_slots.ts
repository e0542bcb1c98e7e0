import { byId, fieldValue, setFieldValue } from '../dom';
import { alertDialog } from '../popups/dialogs';
import { once } from '../operations/lazy';
import { MEMBER_SLOT_IDS, NO_PHOTO, settle, type SettledSlots } from './slot_fields';
import type { PhotoSlots } from './slots';

type SlotsModule = typeof import('./slots');

/** What a form does with its photo slots: the part of `PhotoSlots` that forms use. */
export type FormSlots = Pick<
  PhotoSlots,
  'Photochoice' | 'clear' | 'value' | 'settledSlotValues' | 'readyToSend'
>;

/**
 * Photo slots whose code (capture, resizing, upload) loads on the first tap on a slot: a form
 * sent without a new photo never needs it. Until then no upload can be running, so clearing a
 * slot is a plain write and the fields are read as they are.
 */
export function deferredSlots(
  slotIds: readonly string[],
  make: (slots: SlotsModule) => PhotoSlots,
  doc: Document = document,
): FormSlots {
  let real: PhotoSlots | undefined;
  let loading: Promise<PhotoSlots | undefined> | undefined;
  const load = once(async () => {
    real ??= make(await import('./slots'));
    return real;
  });
  const value = (slotId: string): string => fieldValue(`tmp_${slotId}`, doc);
  async function settled(): Promise<SettledSlots> {
    // Slots that never loaded, or failed to, started no upload.
    const slots = await loading;
    return slots ? slots.settledSlotValues() : settle(slotIds, value);
  }
  return {
    Photochoice: (slotId) => {
      loading = load().catch((error: unknown) => {
        console.error('photos: could not load', error);
        return undefined;
      });
      void loading.then((slots) => slots?.Photochoice(slotId));
    },
    clear: (slotId, defaultPicture) => {
      if (real) {
        real.clear(slotId, defaultPicture);
        return;
      }
      setFieldValue(`tmp_${slotId}`, NO_PHOTO, doc);
      const image = byId<HTMLImageElement>(slotId, doc);
      if (image) image.src = defaultPicture;
    },
    value,
    settledSlotValues: settled,
    readyToSend: async () => {
      const result = await settled();
      if (!result.ok) alertDialog(result.message);
      return result.ok;
    },
  };
}

/** The six slots of registration and of the profile picture page. */
export const deferredMemberSlots = (doc: Document = document): FormSlots =>
  deferredSlots(MEMBER_SLOT_IDS, (slots) => slots.memberPhotoSlots(doc), doc);

/** The single photo area of the meetup writing page. */
export const deferredMeetupSlot = (doc: Document = document): FormSlots =>
  deferredSlots(['insideimg1'], (slots) => slots.meetupPhotoSlot(doc), doc);
