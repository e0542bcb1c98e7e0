import { definePage } from '../shell/operations/page_row';
import { profilePictures } from './profile_pictures';
import { showEmptySlots } from './slot_thumbs';
import { deferredRegionLists, introductions } from './region_choices';

/**
 * Catalogue row of `pic_modify`, in its own module: a page's bundle holds only the operation groups
 * of its own row.
 */
export const pic_modify = definePage({
  stem: 'pic_modify',
  controller: 'member_fnc',
  pname: 'pic_modify',
  groups: [profilePictures, introductions, deferredRegionLists],
  bundles: [],
  entry: (controller) => {
    showEmptySlots();
    // Both requests go out at once; the saved introduction is chosen once the list is there.
    void controller.pic_modify(controller.member_comment_sel());
  },
  back: { open: 'booking_list' },
});
