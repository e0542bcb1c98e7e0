/*
 * Holds the operations the host's and the guest's chat pages offer, and ties them to one relay
 * session kept in a module variable. `roommake_init` or `chat_accept_init` has to run first,
 * because it opens that session; until then texts, expulsions and the closing request are dropped.
 * Expelling a guest and closing the room take two steps: one operation opens a question, and its
 * confirming counterpart emits to the relay. The friend list and the invitations go through `call`
 * instead and need no open session.
 */
import { contract } from '../../common/contract';
import { payload } from '../../common/relay_events';
import { alertDialog } from '../shell/popups/dialogs';
import { byId } from '../shell/dom';
import { InFlight } from '../shell/service/in_flight';
import { go } from '../shell/start/navigation';
import { defineBundle, defineGroup } from '../shell/operations/page_row';
import { fade_close, openLayer } from '../shell/popups/popups';
import { chatPhotoSender } from '../shell/photos';
import { call, read, textOf, type Answer } from '../shell/service/service';
import { cloneTemplate, fillFields, part, setAttributes } from '../shell/template';
import { sessionStore } from '../shell/stores';
import { BRIGHTEN, memberPhotoPath, thumbUrl } from '../shell/service/thumb';
import { CHAT_TEMPLATES, KICK_CHOICE, STRIP_CHOICE } from './chat_box';
import { openSession, SEND_STATE, type ChatSession } from './session';

/** The page's one relay session, reached by the global operations of the host page. */
let session: ChatSession | undefined;
/** After a confirmed end the question is gone from the page for good. */
let endConfirmed = false;
/** The end popup shows anyway when the relay never confirms the end. */
export const END_FALLBACK_MS = 5000;

/**
 * Each name serves both for cloning and in the group's `needs`, so the two uses cannot drift
 * apart.
 */
const FRIEND_ITEM = 'friend_item';
const FRIEND_EMPTY = 'friend_empty';

function friendItem(row: Answer): HTMLElement {
  const item = cloneTemplate(FRIEND_ITEM);
  fillFields(item, {
    NICKNAME: textOf(row, 'NICKNAME'),
    AGE: textOf(row, 'AGE'),
    ADDR_SIDO: textOf(row, 'ADDR_SIDO'),
    ADDR_GOGUN: textOf(row, 'ADDR_GOGUN'),
  });
  // The member id travels in the control's value: `friend_invite_prc` builds its list of users
  // from the values of the ticked boxes.
  setAttributes(part(item, 'choice'), { value: textOf(row, 'MID') });
  setAttributes(part(item, 'photo'), {
    src: thumbUrl(memberPhotoPath(textOf(row, 'INSIDE_IMG1')), 43, 43, `&zc=0&c=c&q=100${BRIGHTEN}`),
  });
  return item;
}

/**
 * The checked value packs three parts in a fixed order, socket id, member id and nickname:
 * "s1/M000000001/Kim" gives ["s1", "M000000001", "Kim"]. `chat_out` and `chat_out_confirm` read
 * them by index, so the order must match what the strip writes. Undefined means that nobody is
 * checked.
 */
function kickChoice(): string[] | undefined {
  const chosen = document.querySelector<HTMLInputElement>(`input[name="${KICK_CHOICE}"]:checked`);
  return chosen ? chosen.value.split('/') : undefined;
}

/** The "+" button: photo source, upload, then `sendphoto`; a failed upload sends nothing. */
const sendChatPhoto = chatPhotoSender((photo) => {
  // Reached both when no session is open (undefined) and when the connection is down (false); the
  // photo is not queued for later in either case.
  if (!session?.sendPhoto(photo)) console.info('chat photo not announced: no connection', photo.imgname);
});

export function go_room_list(): void {
  go('room_list');
}

export function chat_all_out_popup(): void {
  openLayer('chat_all_out_popup', 290);
}

export function time_over_popup(): void {
  openLayer('time_over_popup', 290);
}

/**
 * Reads the choice again instead of keeping the one `chat_out` saw, since the strip can change
 * while the question is open.
 */
export function chat_out_confirm(): void {
  const parts = kickChoice();
  // The strip was redrawn meanwhile: nobody is chosen, and the question stays until "취소".
  if (!parts || !session) return;
  fade_close();
  session.socket.emit(
    'user_leave',
    payload('user_leave', { leave_socketid: parts[0] ?? '', mid: parts[1] ?? '', nickname: parts[2] ?? '' }),
  );
}

export function room_close_confirm(): void {
  if (!session) return;
  // Set before the relay answers: from now on the back key leads to the room list and
  // `chat_all_out` no longer asks.
  endConfirmed = true;
  byId('chat_all_out_question')?.remove();
  session.socket.emit(
    'room_close',
    payload('room_close', {
      roomid: sessionStore.get('sROOMID') ?? '',
      smid: sessionStore.get('sMID') ?? '',
    }),
  );
  // Keeps the session that was asked to close, so the timer judges that one even if `session` is
  // assigned anew meanwhile.
  const waiting = session;
  setTimeout(() => {
    // `ended` is a getter, read when the timer fires. If `room_close_noti` arrives after 800 ms,
    // it has opened the popup and set `ended`, and nothing happens here at 5000 ms; without an end
    // by then, the popup opens from here.
    if (!waiting.ended) chat_all_out_popup();
  }, END_FALLBACK_MS);
}

/** The host's back key: the closing question, or the room list once the end was confirmed. */
export function backbutton_room_close(): void {
  // The question was removed from the page on confirmation, so there is nothing left to open.
  if (endConfirmed) go('room_list');
  else openLayer('chat_all_out_question', 290);
}

/**
 * Adds these signatures to the registry's interface by declaration merging. This is typing only:
 * which page really gets an operation is decided by the two bundles below.
 */
declare module '../shell/operations/registry' {
  interface SharedOperations {
    chat_all_out_popup(): void;
    time_over_popup(): void;
    chat_out_confirm(): void;
    room_close_confirm(): void;
    backbutton_room_close(): void;
    go_room_list(): void;
  }
}

export const hostGlobals = defineBundle({
  name: 'host session',
  needs: ['chat_out_question', 'chat_all_out_question', 'chat_all_out_popup', 'time_over_popup'],
  operations: {
    chat_all_out_popup,
    time_over_popup,
    chat_out_confirm,
    room_close_confirm,
    backbutton_room_close,
    go_room_list,
  },
});

/**
 * `chat_out_popup` and `chat_refused_popup` are listed although no operation here opens them: the
 * session's own relay handlers do, on `user_leave_location` and `room_refused`.
 */
export const guestGlobals = defineBundle({
  name: 'guest session',
  needs: ['chat_out_popup', 'chat_all_out_popup', 'time_over_popup', 'chat_refused_popup'],
  operations: { chat_all_out_popup, time_over_popup, go_room_list },
});

export interface HostOperations {
  roommake_init(): void;
  chat_send(): void;
  chat_photo(): void;
  chat_out(): void;
  chat_all_out(): void;
  friend_rcd_ajax(): Promise<void>;
  friend_invite_pop(): void;
  friend_invite_prc(): Promise<void>;
}

export const hostSession = defineGroup<HostOperations>({
  name: 'host session',
  needs: [
    'userslist',
    'chat_box',
    'data_msg',
    SEND_STATE,
    'night_popup',
    'friend_list',
    FRIEND_ITEM,
    FRIEND_EMPTY,
    STRIP_CHOICE,
    ...CHAT_TEMPLATES,
  ],
  create: () => {
    // Created once per group, outside the operations, so that successive taps meet the same guard;
    // one made inside `friend_invite_prc` would block nothing.
    const inviting = new InFlight();
    return {
      roommake_init() {
        // Stored at module level because the confirming functions above, which are outside this
        // group, emit through the same session.
        session = openSession('host');
      },
      chat_send() {
        session?.send();
      },
      chat_photo: sendChatPhoto,
      // Only asks. The nickname goes into the question's text, and the choice stays checked on the
      // page for `chat_out_confirm` to read.
      chat_out() {
        const parts = kickChoice();
        if (!parts) {
          alertDialog('뺀지를 적용할 회원을 선택하세요');
          return;
        }
        const name = byId('chat_out_name');
        if (name) name.textContent = parts[2] ?? '';
        openLayer('chat_out_question', 290);
      },
      chat_all_out() {
        if (!endConfirmed) openLayer('chat_all_out_question', 290);
      },
      async friend_rcd_ajax() {
        const mid = sessionStore.get('sMID') ?? '';
        const reply = await call(contract.member.friend_rcajax, { mid_str: mid }, { page: 1, size: 30 });
        const list = byId('friend_list');
        // A failed reply closes the popup and leaves the list's earlier content untouched.
        if (!reply.ok || !list) {
          fade_close();
          return;
        }
        const rows = read(reply.answer).rows('list');
        // Replaces the whole content, so opening the list again does not pile up rows; an empty
        // answer leaves the single "empty" item.
        list.replaceChildren(...(rows.length === 0 ? [cloneTemplate(FRIEND_EMPTY)] : rows.map(friendItem)));
      },
      friend_invite_pop() {
        openLayer('night_popup', 310);
      },
      async friend_invite_prc() {
        // Copied into an array before the request: the same boxes are sent and later cleared, and
        // one ticked during the wait keeps its tick. Two ticked boxes give `users` as
        // "M000000001/M000000002".
        const ticked = [...document.querySelectorAll<HTMLInputElement>('input[name="friend_mid"]:checked')];
        if (ticked.length === 0) {
          alertDialog('초대할 친구를 선택해주세요');
          return;
        }
        // One invitation at a time: a second tap would push the same friends twice.
        const sent = await inviting.run(() =>
          call(contract.chat.set_invite_push, {
            roomid_str: sessionStore.get('sROOMID') ?? '',
            smid_str: sessionStore.get('sMID') ?? '',
            users: ticked.map((box) => box.value).join('/'),
          }),
        );
        // Returns with the popup open and the ticks in place, so the choice is not lost.
        if (!sent.sent) return;
        fade_close();
        for (const box of ticked) box.checked = false;
      },
    };
  },
});

export interface GuestOperations {
  chat_accept_init(): void;
  chat_send(): void;
  chat_photo(): void;
}

export const guestSession = defineGroup<GuestOperations>({
  name: 'guest session',
  needs: ['userslist', 'chat_box', 'data_msg', SEND_STATE, ...CHAT_TEMPLATES],
  create: () => ({
    chat_accept_init() {
      // The role decides how the session joins: a guest sends `switchRoom` with `vROOMID`, a host
      // `regroom` with `sROOMID`.
      session = openSession('guest');
    },
    chat_send() {
      session?.send();
    },
    chat_photo: sendChatPhoto,
  }),
});
