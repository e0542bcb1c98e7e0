/** A slot field holds "N" (no photo), "Y" (picked, not uploaded yet) or a stored file name. */
export const NO_PHOTO = 'N';
export const PICKED = 'Y';

export const PHOTO_NOT_UPLOADED = '사진 업로드가 끝나지 않았습니다.\n사진을 다시 선택해 주세요';

export const MEMBER_SLOT_IDS = [
  'insideimg1',
  'insideimg2',
  'insideimg3',
  'insideimg4',
  'insideimg5',
  'insideimg6',
] as const;

/** What a form may send: every slot's field once no upload runs, or the slots whose upload failed. */
export type SettledSlots =
  { ok: true; values: Record<string, string> } | { ok: false; failed: string[]; message: string };

/** The slot fields, or the slots still at "Y": those would reach the server as if they held a photo. */
export function settle(slotIds: readonly string[], value: (slotId: string) => string): SettledSlots {
  const values = Object.fromEntries(slotIds.map((id) => [id, value(id)]));
  const failed = slotIds.filter((id) => values[id] === PICKED);
  return failed.length > 0 ? { ok: false, failed, message: PHOTO_NOT_UPLOADED } : { ok: true, values };
}
