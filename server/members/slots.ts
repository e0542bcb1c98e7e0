/** The six photo slots of a member, as stored names ("N" for none) with their public flags. */
export const SLOT_COUNT = 6;

export interface SlotPhoto {
  name: string;
  /** "Y" shows the photo plainly in lists; anything else blurs it. */
  open: string;
}

/**
 * What a form's slot fields become: each field that names a photo the member may name keeps it,
 * anything else ("Y" of an upload still running, someone else's photo, a made-up name) is "N";
 * the photos then move up so the first is the main photo. A photo the member already had keeps its
 * public flag; a new one starts blurred.
 */
export function compactSlots(
  fields: readonly string[],
  allowed: ReadonlySet<string>,
  current: readonly SlotPhoto[],
): SlotPhoto[] {
  const flags = new Map(
    current.filter((photo) => photo.name !== 'N').map((photo) => [photo.name, photo.open]),
  );
  const kept: SlotPhoto[] = [];
  const seen = new Set<string>();
  for (const name of fields.slice(0, SLOT_COUNT)) {
    // "Y" marks an upload that had not finished: there is no photo to keep yet.
    if (name === 'N' || name === 'Y' || !allowed.has(name) || seen.has(name)) continue;
    seen.add(name);
    kept.push({ name, open: flags.get(name) ?? 'N' });
  }
  while (kept.length < SLOT_COUNT) kept.push({ name: 'N', open: 'N' });
  return kept;
}

/** The slot columns of a members row. */
export function slotColumns(photos: readonly SlotPhoto[]): Record<string, string> {
  const columns: Record<string, string> = {};
  photos.forEach((photo, index) => {
    columns[`inside_img${index + 1}`] = photo.name;
    columns[`inside_img${index + 1}_use`] = photo.open;
  });
  return columns;
}
