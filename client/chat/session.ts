import { io, type Socket } from 'socket.io-client';
import { payload, type ClientToServerEvents, type ServerToClientEvents } from '../../common/relay_events';
import { alertDialog } from '../shell/popups/dialogs';
import { field, fieldValue, setFieldValue } from '../shell/dom';
import { openLayer } from '../shell/popups/popups';
import { settings } from '../shell/settings';
import type { SentPhoto } from '../shell/photos';
import { onMemberBlocked } from '../shell/safety/blocked';
import { sessionStore } from '../shell/stores';
import { addChat, addPhoto, addPreview, aimChatSafety, drawStrip } from './chat_box';
import { followChatState } from './connection_state';
import { showTimeLeft } from './time_left';
import { shareTyping } from './typing';

export type RelaySocket = Socket<ServerToClientEvents, ClientToServerEvents>;

export interface ChatSession {
  socket: RelaySocket;
  /** Sends the text of `data_msg`. */
  send(): void;
  /** Announces a stored chat photo; false (nothing sent) while the connection is down. */
  sendPhoto(photo: SentPhoto): boolean;
  /** Set once an end popup is up: the room is over on this page. */
  readonly ended: boolean;
}

/**
 * One connection per chat page, kept while the page lives. Every `connect`, reconnections included,
 * sends the page's join event built from the session store at that moment.
 */
export function openSession(role: 'host' | 'guest'): ChatSession {
  const socket: RelaySocket = io(settings().relayUrl, {
    auth: { token: sessionStore.get('sTOKEN') ?? '' },
    transports: ['websocket', 'polling'],
  });
  followChatState(socket);
  const me = () => sessionStore.get('sMID');
  const nickname = () => sessionStore.get('sNICKNAME') ?? '';
  let ended = false;
  const end = (popup: string) => {
    ended = true;
    openLayer(popup, 290);
  };

  socket.on('connect', () => {
    if (role === 'host') {
      socket.emit(
        'regroom',
        payload('regroom', {
          smid: me() ?? '',
          snickname: nickname(),
          roomid: sessionStore.get('sROOMID') ?? '',
          roomtimer: sessionStore.get('sROOMTIMER') ?? '',
        }),
      );
    } else {
      socket.emit(
        'switchRoom',
        payload('switchRoom', {
          roomid: sessionStore.get('vROOMID') ?? '',
          snickname: nickname(),
          smid: me() ?? '',
        }),
      );
    }
  });
  socket.on('users_update', (members) => {
    drawStrip(members, me(), role === 'host');
    aimChatSafety(members, me(), sessionStore.get(role === 'host' ? 'sROOMID' : 'vROOMID') ?? '');
  });
  socket.on('updatechat', (mid, _nickname, text, senders, type) => addChat(me(), mid, text, senders, type));
  socket.on('updatephoto', (mid, _nickname, imgname, senders) => addPhoto(me(), mid, imgname, senders));
  /** Set once the relay took the guest in: it sends the earlier lines only then. */
  let joined = false;
  socket.on('previewchat', (entries) => {
    joined = true;
    if (role === 'guest') addPreview(entries);
  });
  // Refused at the door (forced out before, taken by another guest, closed): the member is told
  // and led back to the room list. A refusal after a reconnection leaves the page as it is.
  socket.on('room_refused', () => {
    if (role !== 'guest' || joined || ended) return;
    end('chat_refused_popup');
  });
  socket.on('room_close_noti', () => {
    end('chat_all_out_popup');
    socket.emit('room_close_disconnect');
  });
  // A block from this page ends the room for both; the relay checks that the block is there. The
  // blocker is already on the way to the room list, so only the other member sees the notice.
  let blocking = false;
  onMemberBlocked(() => {
    if (ended || !socket.connected) return;
    blocking = true;
    const roomid = sessionStore.get(role === 'host' ? 'sROOMID' : 'vROOMID') ?? '';
    socket.emit('room_block', payload('room_block', { roomid, smid: me() ?? '' }));
  });
  socket.on('room_ended', () => {
    if (blocking) ended = true;
    else end('chat_ended_popup');
    socket.emit('room_close_disconnect');
  });
  socket.on('timer_over_close_noti_client', () => {
    if (role !== 'host') return;
    socket.emit(
      'timer_over_close_noti',
      payload('timer_over_close_noti', { roomid: sessionStore.get('sROOMID') ?? '', smid: me() ?? '' }),
    );
  });
  socket.on('timer_over_close', () => {
    end('time_over_popup');
    socket.emit('timer_room_close_disconnect');
  });
  socket.on('user_leave_location', () => {
    if (role !== 'guest') return;
    end('chat_out_popup');
    socket.emit('user_leave_disconnect');
  });
  showTimeLeft(socket);
  const typing = shareTyping(
    socket,
    () => me() ?? '',
    () => sessionStore.get(role === 'host' ? 'sROOMID' : 'vROOMID') ?? '',
  );

  return {
    socket,
    get ended() {
      return ended;
    },
    send() {
      const text = fieldValue('data_msg');
      if (text === '') {
        alertDialog('내용을 입력해 주세요');
        field('data_msg')?.focus();
        return;
      }
      // Socket.IO would buffer it and send it before the join event of the reconnection, where
      // the relay refuses it; kept in the field it can be sent again once connected.
      if (!socket.connected) return;
      setFieldValue('data_msg', '');
      typing.sent();
      socket.emit(
        'sendchat',
        payload('sendchat', { smid: me() ?? '', snickname: nickname(), message: text }),
      );
    },
    sendPhoto(photo) {
      // As with texts: buffered, it would reach the relay before the reconnection's join event.
      if (!socket.connected) return false;
      socket.emit('sendphoto', payload('sendphoto', photo));
      return true;
    },
  };
}
