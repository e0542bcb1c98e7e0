import { definePage } from '../shell/page_row';
import { photoZoom } from '../shell/shared_bundles';
import { birthday_view } from '../shell/time';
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
  groups: [registration],
  bundles: [],
  entry: (controller) => {
    controller.fill_phone_number();
    birthday_view();
  },
  back: { open: 'login' },
});

export const member_list = definePage({
  stem: 'member_list',
  controller: 'member_fnc',
  pname: 'member_list',
  groups: [],
  bundles: [photoZoom],
  back: { open: 'booking_list' },
  push: true,
});

export const mypage = definePage({
  stem: 'mypage',
  controller: 'member_fnc',
  pname: 'mypage',
  groups: [],
  bundles: [],
  back: { open: 'booking_list' },
});

export const pic_modify = definePage({
  stem: 'pic_modify',
  controller: 'member_fnc',
  pname: 'pic_modify',
  groups: [],
  bundles: [],
  back: { open: 'booking_list' },
});
