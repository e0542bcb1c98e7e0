import { definePage } from '../shell/operations/page_row';
import { photoSwitchers, photoZoom } from '../shell/operations/shared_bundles';
import { friends } from './friends';
import { myPage } from './my_page';
import { bindRegionChoices, fillProvinces, deferredRegionLists, introductions } from './region_choices';

/**
 * Catalogue row of `mypage`, in its own module: a page's bundle holds only the operation groups
 * of its own row.
 */
export const mypage = definePage({
  stem: 'mypage',
  controller: 'member_fnc',
  pname: 'mypage',
  groups: [myPage, friends, introductions, deferredRegionLists],
  bundles: [photoZoom, photoSwitchers],
  entry: (controller) => {
    fillProvinces();
    void controller.profile_view();
    void controller.friend_rcd_ajax();
    controller.show_version();
    bindRegionChoices(
      () => void controller.addrtab_jr_03('S'),
      () => void controller.codeAddress(),
    );
  },
  back: { open: 'booking_list' },
});
