import { definePage } from '../shell/operations/page_row';
import { photoSwitchers, photoZoom } from '../shell/operations/shared_bundles';
import { enterMemberList, memberList } from './member_list';

/**
 * Catalogue row of `member_list`, in its own module: a page's bundle holds only the operation groups
 * of its own row.
 */
export const member_list = definePage({
  stem: 'member_list',
  controller: 'member_fnc',
  pname: 'member_list',
  groups: [memberList],
  bundles: [photoZoom, photoSwitchers],
  entry: enterMemberList,
  refresh: (controller) => controller.member_rcd_ajax(1),
  back: { open: 'booking_list' },
  push: true,
});
