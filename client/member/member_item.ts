/*
 * Builds the items of the member list from page templates and one answer row each. The template's
 * first large photo and first thumbnail serve as models that are cloned five times, and each copy
 * gets its address and its click from the row. The large photos and thumbnails work together
 * through ids made of the member id and the photo number. Finished items are returned detached,
 * for the caller to insert.
 */
import { list_imgs_view } from '../shell/photos/photo_switch';
import { zoomPhoto } from '../shell/operations/shared_bundles';
import { callShared } from '../shell/operations/registry';
import { textOf, type Answer } from '../shell/service/service';
import { cloneTemplate, fillFields, part, setAttributes } from '../shell/template';
import { BRIGHTEN, isPublic, LIST_BLUR, memberPhotoPath, thumbUrl } from '../shell/service/thumb';
import { distanceText } from '../shell/distance';
import { aimSafety, safetyTarget } from '../shell/safety/safety_bundle';

export const MEMBER_ITEM_TEMPLATE = 'member_item';
export const MEMBER_EMPTY_TEMPLATE = 'member_empty';
const SHOWN_PHOTOS = [1, 2, 3, 4, 5] as const;

export function emptyMemberLine(): HTMLLIElement {
  return cloneTemplate<HTMLLIElement>(MEMBER_EMPTY_TEMPLATE);
}

/** One listed member: five photos (blurred where not public), the profile lines and the note button. */
export function memberItem(row: Answer): HTMLLIElement {
  const mid = textOf(row, 'MID');
  const item = cloneTemplate<HTMLLIElement>(MEMBER_ITEM_TEMPLATE);
  item.dataset.mid = mid;
  const large = part(item, 'large');
  const small = part(item, 'small');
  // The models have to be picked up before the containers are emptied below; afterwards there
  // would be no first child to clone.
  const largeModel = large?.firstElementChild;
  const smallModel = small?.firstElementChild;
  large?.replaceChildren();
  small?.replaceChildren();
  for (const n of SHOWN_PHOTOS) {
    const path = memberPhotoPath(textOf(row, `INSIDE_IMG${n}`));
    const flag = textOf(row, `INSIDE_IMG${n}_USE`);
    // The same suffix goes on both sizes, so a photo that is not public is blurred in the
    // thumbnail too.
    const blur = isPublic(flag) ? '' : LIST_BLUR;
    if (largeModel instanceof HTMLElement) {
      const photo = largeModel.cloneNode(true) as HTMLElement;
      // The thumbnail click below passes the same two pieces, the member id and imgs2 for photo 2,
      // so this format and that call must change together. Only photo 1 starts visible.
      photo.id = `${mid}_imgs${n}`;
      photo.hidden = n !== 1;
      setAttributes(photo.querySelector('img'), {
        src: thumbUrl(path, 83, 83, `&zc=0&c=c&q=100${BRIGHTEN}${blur}`),
      });
      photo.addEventListener('click', () => zoomPhoto(path, flag));
      large?.append(photo);
    }
    if (smallModel instanceof HTMLElement) {
      const thumb = smallModel.cloneNode(true) as HTMLElement;
      setAttributes(thumb, { 'aria-label': `사진 ${n}` });
      setAttributes(thumb.querySelector('img'), { src: thumbUrl(path, 30, 30, `&zc=0${BRIGHTEN}${blur}`) });
      thumb.addEventListener('click', () => list_imgs_view(mid, `imgs${n}`));
      small?.append(thumb);
    }
  }
  // Any SEX other than F, an empty one included, is shown as 남성.
  fillFields(item, {
    profile: `성별 : ${textOf(row, 'SEX') === 'F' ? '여성' : '남성'} / 거리 : ${distanceText(textOf(row, 'DISTANCE'))}`,
    name: `${textOf(row, 'NICKNAME')} / ${textOf(row, 'AGE')}세`,
    region: `${textOf(row, 'ADDR_SIDO')} ${textOf(row, 'ADDR_GOGUN')}`,
    COMMENT: textOf(row, 'COMMENT'),
  });
  part(item, 'send')?.addEventListener('click', () => void callShared('noti_msg_send_pop', 'N', mid));
  aimSafety(item, safetyTarget('member', mid));
  return item;
}
