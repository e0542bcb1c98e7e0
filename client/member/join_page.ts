import { definePage } from '../shell/operations/page_row';
import { birthday_view } from '../shell/time';
import { showEmptySlots } from './slot_thumbs';
import { bindRegionChoices, fillProvinces, deferredRegionLists, introductions } from './region_choices';
import { deferredRegistration, phoneNumber } from './registration_bundle';

/**
 * Catalogue row of `join`, in its own module: a page's bundle holds only the operation groups
 * of its own row.
 */
export const join = definePage({
  stem: 'join',
  controller: 'member_fnc',
  pname: 'join',
  groups: [phoneNumber, deferredRegistration, introductions, deferredRegionLists],
  bundles: [],
  entry: (controller) => {
    controller.fill_phone_number();
    birthday_view();
    void controller.member_comment_sel();
    fillProvinces();
    showEmptySlots();
    bindRegionChoices(
      () => void controller.addrtab_jr('S'),
      () => void controller.codeAddress(),
    );
  },
  back: { open: 'login' },
});
