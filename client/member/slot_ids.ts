/** The six member photo slots of the registration and picture pages. */
export const SLOT_IDS = [
  'insideimg1',
  'insideimg2',
  'insideimg3',
  'insideimg4',
  'insideimg5',
  'insideimg6',
] as const;
export type SlotId = (typeof SLOT_IDS)[number];
