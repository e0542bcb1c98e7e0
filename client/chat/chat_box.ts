import type { MemberEntry, PreviewEntry, SenderRecord } from '../../common/relay-events';
import { byId, el, multiline } from '../shell/dom';
import { img_pop } from '../shell/popups';
import { get_date } from '../shell/time';
import { BRIGHTEN, memberPhotoPath, thumbUrl } from '../shell/thumb';

export const STRIP_ID = 'userslist';
export const CHAT_BOX_ID = 'chat_box';
export const KICK_CHOICE = 'kick_choice';

const chatPhotoPath = (imgname: string) => `/data/chats/${imgname}`;

/** The sender's photo from the first sender record; none, or "N", shows the silhouette. */
function senderPhoto(senders: readonly SenderRecord[] | undefined): string {
  const name = Array.isArray(senders) ? senders[0]?.INSIDE_IMG1 : undefined;
  return thumbUrl(
    memberPhotoPath(typeof name === 'string' ? name : 'N'),
    100,
    100,
    `&zc=0&c=c&q=100${BRIGHTEN}`,
  );
}

/** Redraws the member strip; on the host page each other member gets a kick choice. */
export function drawStrip(members: readonly MemberEntry[], me: string | null, withChoice: boolean): void {
  const strip = byId(STRIP_ID);
  if (!strip) return;
  if (!Array.isArray(members) || members.length === 0) {
    strip.replaceChildren(el('li', { class: 'strip_empty' }, '접속회원없음'));
    return;
  }
  const size = withChoice ? 100 : 57;
  strip.replaceChildren(
    ...members.map((member) => {
      const own = member.MID === me;
      const photo = el('img', {
        class: 'strip_photo',
        attrs: {
          src: thumbUrl(memberPhotoPath(member.INSIDE_IMG1), size, size, `&zc=0&c=c&q=100${BRIGHTEN}`),
          alt: '',
          width: String(size / 2),
          height: String(size / 2),
        },
      });
      const name = el(
        own ? 'strong' : 'span',
        { class: own ? 'strip_name is-me' : 'strip_name' },
        member.NICKNAME,
      );
      if (!withChoice || own) return el('li', { class: 'strip_member' }, photo, name);
      const choice = el('input', {
        attrs: {
          type: 'radio',
          name: KICK_CHOICE,
          value: `${member.SOCKETID}/${member.MID}/${member.NICKNAME}`,
        },
      });
      return el('li', { class: 'strip_member' }, el('label', {}, photo, choice, name));
    }),
  );
}

function scrollToEnd(box: HTMLElement): void {
  if (box.scrollHeight > box.clientHeight) box.scrollTop = box.scrollHeight;
}

function addBubble(mine: boolean, senders: readonly SenderRecord[], balloon: HTMLElement): void {
  const box = byId(CHAT_BOX_ID);
  if (!box) return;
  const photo = el('img', {
    class: 'msg_photo',
    attrs: { src: senderPhoto(senders), alt: '', width: '40', height: '40' },
  });
  const time = el('span', { class: 'msg_time' }, get_date());
  box.append(
    mine
      ? el('li', { class: 'msg is-mine' }, time, balloon, photo)
      : el('li', { class: 'msg is-other' }, photo, balloon, time),
  );
  scrollToEnd(box);
}

/** One `updatechat`: a message bubble, an entry or a departure line; other types add nothing. */
export function addChat(
  me: string | null,
  mid: string,
  text: string,
  senders: SenderRecord[],
  type: string | number,
): void {
  const kind = String(type);
  const box = byId(CHAT_BOX_ID);
  if (!box) return;
  if (kind === '1') {
    addBubble(mid !== me ? false : true, senders, el('p', { class: 'msg_balloon' }, multiline(String(text))));
  } else if (kind === '2' || kind === '4') {
    box.append(el('li', { class: 'msg_notice' }, String(text), kind === '2' ? '님 입장' : '님 접속종료'));
    scrollToEnd(box);
  }
}

/** One `updatephoto`: the photo in a balloon, opening unblurred in the zoom popup. */
export function addPhoto(me: string | null, mid: string, imgname: string, senders: SenderRecord[]): void {
  const path = chatPhotoPath(String(imgname));
  const photo = el(
    'button',
    {
      class: 'msg_balloon msg_picture',
      attrs: { type: 'button', 'aria-label': '사진 크게 보기' },
      on: { click: () => img_pop(path) },
    },
    el('img', {
      attrs: {
        src: thumbUrl(path, 150, 150, `&zc=0&c=c&q=100${BRIGHTEN}`),
        alt: '',
        width: '150',
        height: '150',
      },
    }),
  );
  addBubble(mid === me, senders, photo);
}

/** Earlier lines for a guest: the name in bold, then the text on one line, as text. */
export function addPreview(entries: readonly PreviewEntry[]): void {
  const box = byId(CHAT_BOX_ID);
  if (!box || !Array.isArray(entries)) return;
  for (const entry of entries) {
    box.append(
      el(
        'li',
        { class: 'msg_preview' },
        el('strong', {}, String(entry.NICKNAME), ':'),
        ' ',
        String(entry.MSG).replace(/\r\n|\r|\n/g, ' '),
      ),
    );
  }
  scrollToEnd(box);
}
