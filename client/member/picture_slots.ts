import { SLOT_IDS, type SlotId } from './slot_ids';

/**
 * Where the stored photos go when the picture page loads: in stored order into slots 1, 2, …,
 * skipping "N", so the first stored photo is the main photo. All six are kept, so a save sends
 * back the sixth photo the registration page may have stored.
 */
export function placeStoredPhotos(stored: readonly string[]): {
  slots: Record<SlotId, string>;
  count: number;
} {
  const photos = stored.slice(0, SLOT_IDS.length).filter((name) => name !== 'N' && name !== '');
  const slots = Object.fromEntries(SLOT_IDS.map((id, index) => [id, photos[index] ?? 'N'])) as Record<
    SlotId,
    string
  >;
  return { slots, count: photos.length };
}
