import { io, type Socket } from 'socket.io-client';
import {
  payload,
  type Answer,
  type ClientToServerEvents,
  type LineMark,
  type ServerToClientEvents,
} from '../../common/relay_events';
import { alertDialog } from '../shell/popups/dialogs';
import { byId, field, fieldValue, setFieldValue } from '../shell/dom';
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

/** How long the relay has to answer a line or a join before the page tries again. */
export const ANSWER_MS = 5000;
/** The wait before a line or join the relay could not take just now is sent again. */
export const RETRY_MS = 1000;
/** The wait before a page the relay cut off connects again by itself. */
export const RECONNECT_MS = 500;

export const SEND_STATE = 'chat_send_state';
/** What the line under the field says while a text has not reached the relay's store. */
export const SEND_WAITING = '아직 보내지 못했습니다. 연결되면 자동으로 다시 보냅니다.';
export const SEND_FAILED = '보내지 못했습니다. 전송을 누르면 다시 보냅니다.';

/** A line id of the page's own making: random, so two pages never share one. */
function newLineId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function showSendState(text: string | undefined): void {
  const state = byId(SEND_STATE);
  if (!state) return;
  state.textContent = text ?? '';
  state.hidden = text === undefined;
}

const isMark = (mark: unknown): mark is LineMark =>
  typeof mark === 'object' &&
  mark !== null &&
  typeof (mark as LineMark).id === 'string' &&
  typeof (mark as LineMark).line === 'number';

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
 * sends the page's join event built from the session store at that moment, with the number of the
 * last line the page has shown, so that the relay sends what it missed. A text stays in the field
 * until the relay says it has stored it; until then it is sent again on every join and after every
 * refusal that may pass, under the same id, so the relay stores it once.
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
    pending = undefined;
    showSendState(undefined);
    openLayer(popup, 290);
  };

  /** The text on its way, until the relay has stored it. */
  let pending: { id: string; text: string } | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  /** Ids of the lines shown, and the highest number among them (-1: none yet). */
  const shown = new Set<string>();
  let lastLine = -1;
  /**
   * Set once the relay took the member in (it sends the earlier lines only then); a join again then
   * asks for the lines missed since `lastLine`, and a refusal leaves the page as it is.
   */
  let joined = false;

  /** Records a line as shown; false when it was shown already (a line sent again, a backlog). */
  const firstSight = (mark: unknown): boolean => {
    if (!isMark(mark)) return true;
    if (shown.has(mark.id)) return false;
    shown.add(mark.id);
    lastLine = Math.max(lastLine, mark.line);
    return true;
  };

  const sent = (id: string) => {
    if (pending?.id !== id) return;
    if (fieldValue('data_msg') === pending.text) setFieldValue('data_msg', '');
    pending = undefined;
    clearTimeout(retry);
    showSendState(undefined);
  };

  const later = (work: () => void) => {
    clearTimeout(retry);
    retry = setTimeout(() => {
      if (!ended && socket.connected) work();
    }, RETRY_MS);
  };

  function sendPending(): void {
    const line = pending;
    if (!line || ended) return;
    if (!socket.connected) return showSendState(SEND_WAITING);
    const asked = socket
      .timeout(ANSWER_MS)
      .emitWithAck(
        'sendchat',
        payload('sendchat', { smid: me() ?? '', snickname: nickname(), message: line.text, lineid: line.id }),
      ) as Promise<Answer>;
    asked.then(
      (answer) => {
        if (pending?.id !== line.id) return;
        if (answer.ok) return sent(line.id);
        if (answer.retry) {
          showSendState(SEND_WAITING);
          return later(sendPending);
        }
        // Refused for good, as far as the relay knows now: kept, for a tap or the next join.
        showSendState(SEND_FAILED);
      },
      () => {
        // No answer in time: sent again, under the same id.
        if (pending?.id !== line.id) return;
        showSendState(SEND_WAITING);
        later(sendPending);
      },
    );
  }

  const answered = (asked: Promise<Answer>) =>
    asked.then(
      (answer) => {
        if (answer.ok) {
          joined = true;
          sendPending();
        } else if (answer.retry) later(join);
      },
      // No answer in time: the connection is in trouble, and its next `connect` joins again.
      () => undefined,
    );

  function join(): void {
    const lastline = joined ? { lastline: String(lastLine) } : {};
    if (role === 'host') {
      void answered(
        socket.timeout(ANSWER_MS).emitWithAck(
          'regroom',
          payload('regroom', {
            smid: me() ?? '',
            snickname: nickname(),
            roomid: sessionStore.get('sROOMID') ?? '',
            roomtimer: sessionStore.get('sROOMTIMER') ?? '',
            ...lastline,
          }),
        ) as Promise<Answer>,
      );
    } else {
      void answered(
        socket.timeout(ANSWER_MS).emitWithAck(
          'switchRoom',
          payload('switchRoom', {
            roomid: sessionStore.get('vROOMID') ?? '',
            snickname: nickname(),
            smid: me() ?? '',
            ...lastline,
          }),
        ) as Promise<Answer>,
      );
    }
  }

  socket.on('connect', join);
  socket.on('disconnect', (reason) => {
    // Cut off by the relay (a node taken for gone, a store that came back empty): socket.io does
    // not reconnect after that by itself; the page does, and joins its room again.
    if (reason !== 'io server disconnect' || ended) return;
    setTimeout(() => {
      if (!ended && !socket.connected) socket.connect();
    }, RECONNECT_MS);
  });
  socket.on('users_update', (members) => {
    joined = true;
    drawStrip(members, me(), role === 'host');
    aimChatSafety(members, me(), sessionStore.get(role === 'host' ? 'sROOMID' : 'vROOMID') ?? '');
  });
  socket.on('updatechat', (mid, _nickname, text, senders, type, mark) => {
    if (String(type) === '1' && !firstSight(mark)) return;
    addChat(me(), mid, text, senders, type);
    // The line came back from the room: it is stored, whether or not its answer arrives.
    if (isMark(mark) && mid === me()) sent(mark.id);
  });
  socket.on('updatephoto', (mid, _nickname, imgname, senders) => addPhoto(me(), mid, imgname, senders));
  socket.on('previewchat', (entries) => {
    joined = true;
    if (role !== 'guest' || !Array.isArray(entries)) return;
    addPreview(entries.filter((entry) => firstSight({ id: entry.ID, line: entry.LINE })));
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
      // The same text again is the same line: the relay keeps it once. A new text is a new line.
      if (pending?.text !== text) pending = { id: newLineId(), text };
      typing.sent();
      // Not through Socket.IO's buffer, which would send it before the join of the reconnection,
      // where the relay refuses it: the join's answer sends it.
      sendPending();
    },
    sendPhoto(photo) {
      // As with texts: buffered, it would reach the relay before the reconnection's join event.
      if (!socket.connected) return false;
      socket.emit('sendphoto', payload('sendphoto', photo));
      return true;
    },
  };
}
