import { go, historyBack } from './navigation';
import { knownController, objName, pageController, pageName, type ControllerName } from './page';
import { platform } from './platform';
import { sessionStore } from './stores';

type BackAction = () => void;

const toDevice: BackAction = () => platform().device.onBackPressed();
const open =
  (page: string): BackAction =>
  () =>
    go(page);

/** The host of a room gets the closing question; anybody else goes back to the room list. */
const leaveChatRoom: BackAction = () => {
  const roomId = sessionStore.get('sROOMID');
  if (!roomId) return;
  if (sessionStore.get('sMID') === roomId.slice(0, 10)) {
    pageController<{ backbutton_room_close?: () => void }>()?.backbutton_room_close?.();
  } else {
    go('room_list');
  }
};

/** Back-key routing by controller, then page name; `*` is the row for any other page. */
export const BACK_ROUTES: Record<ControllerName, Record<string, BackAction>> = {
  chat_fnc: {
    chat_connect: leaveChatRoom,
    chat_accept: open('room_list'),
    booking_list: toDevice,
    room_list: open('booking_list'),
    '*': open('booking_list'),
  },
  member_fnc: {
    join: open('login'),
    login: toDevice,
    mypage: open('booking_list'),
    '*': open('booking_list'),
  },
  board_fnc: {
    notice_list: open('mypage'),
    notice_view: open('notice_list'),
    qna: open('mypage'),
    piece_view: open('piece_list'),
    piece_write: open('piece_list'),
    event_view: open('event_list'),
    '*': open('booking_list'),
  },
  intro_fnc: {
    intro: () => historyBack(),
  },
};

/** The back key never leaves the app by itself: the page's row decides. */
export function onBackKeyDown(event?: Event): void {
  event?.preventDefault();
  const controller = knownController(objName());
  if (!controller) return;
  const routes = BACK_ROUTES[controller];
  const action = routes[pageName()] ?? routes['*'];
  action?.();
}
