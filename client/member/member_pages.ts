import { definePage } from '../shell/page_row';
import { photoZoom } from '../shell/shared_bundles';
import { birthday_view } from '../shell/time';
import { friends } from './friends';
import { enterMemberList, memberList } from './member_list';
import { myPage } from './my_page';
import { profilePictures, showEmptySlots } from './profile_pictures';
import { bindRegionChoices, fillProvinces, regionLists } from './regions';
import { registration } from './registration';

/** Catalogue rows of the member pages (`member_fnc`); see `client/pages.ts`. */

export const login = definePage({
  stem: 'login',
  controller: 'member_fnc',
  pname: 'login',
  groups: [],
  bundles: [],
  back: 'device',
});

export const join = definePage({
  stem: 'join',
  controller: 'member_fnc',
  pname: 'join',
  groups: [registration, regionLists],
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

export const member_list = definePage({
  stem: 'member_list',
  controller: 'member_fnc',
  pname: 'member_list',
  groups: [memberList],
  bundles: [photoZoom],
  entry: enterMemberList,
  back: { open: 'booking_list' },
  push: true,
});

export const mypage = definePage({
  stem: 'mypage',
  controller: 'member_fnc',
  pname: 'mypage',
  groups: [myPage, friends, regionLists],
  bundles: [photoZoom],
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

export const pic_modify = definePage({
  stem: 'pic_modify',
  controller: 'member_fnc',
  pname: 'pic_modify',
  groups: [profilePictures, regionLists],
  bundles: [],
  entry: (controller) => {
    showEmptySlots();
    // Both requests go out at once; the saved introduction is chosen once the list is there.
    void controller.pic_modify(controller.member_comment_sel());
  },
  back: { open: 'booking_list' },
});
