import type { MemberEntry, PreviewEntry, SenderRecord } from '../../common/relay_events';
import { byId, el, multiline } from '../shell/dom';
import { zoomPhoto } from '../shell/operations/shared_bundles';
import { keepAtEnd } from '../shell/pin_end';
import { cloneTemplate, fillFields, part, setAttributes } from '../shell/template';
import { get_date } from '../shell/time';
import { aimSafety, safetyTarget } from '../shell/safety/safety_bundle';
import { BRIGHTEN, memberPhotoPath, thumbUrl } from '../shell/service/thumb';

export const STRIP_ID = 'userslist';
export const CHAT_BOX_ID = 'chat_box';
export const KICK_CHOICE = 'kick_choice';
export const STRIP_MEMBER = 'strip_member';
/**
 * Left out of CHAT_TEMPLATES, as drawStrip clones it only when called with `withChoice`.
 */
export const STRIP_CHOICE = 'strip_choice';
export const STRIP_EMPTY = 'strip_empty';
export const MSG_MINE = 'msg_mine';
export const MSG_OTHER = 'msg_other';
export const MSG_NOTICE = 'msg_notice';
export const MSG_PREVIEW = 'msg_preview';
/** The templates both chat pages carry. */
export const CHAT_TEMPLATES = [STRIP_MEMBER, STRIP_EMPTY, MSG_MINE, MSG_OTHER, MSG_NOTICE, MSG_PREVIEW];

const chatPhotoPath = (imgname: string) => `/data/chats/${imgname}`;

/** The sender's photo from the first sender record; none, or "N", shows the silhouette. */
function senderPhoto(senders: readonly SenderRecord[] | undefined): string {
  // Only the first record counts. A missing list, an empty one or a name that is not a string
  // falls back to 'N' below.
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
  // An empty or malformed member list still redraws the strip, so members who left do not stay
  // visible.
  if (!Array.isArray(members) || members.length === 0) {
    strip.replaceChildren(cloneTemplate(STRIP_EMPTY));
    return;
  }
  // Thumbnails are requested at twice the drawn size: 100 pixels are shown at 50, and 57 at 28.5.
  const size = withChoice ? 100 : 57;
  strip.replaceChildren(
    ...members.map((member) => {
      const own = member.MID === me;
      // The host's own entry keeps the plain template, so hosts get no kick choice for themselves.
      const chosen = withChoice && !own;
      const item = cloneTemplate(chosen ? STRIP_CHOICE : STRIP_MEMBER);
      fillFields(item, { NICKNAME: String(member.NICKNAME) });
      setAttributes(part(item, 'photo'), {
        src: thumbUrl(memberPhotoPath(String(member.INSIDE_IMG1)), size, size, `&zc=0&c=c&q=100${BRIGHTEN}`),
        width: String(size / 2),
        height: String(size / 2),
      });
      if (own) part(item, 'name')?.classList.add('is-me');
      // The value packs socket, member id and nickname in that order, joined by slashes. Whatever
      // reads the choice depends on this order, and a nickname may itself contain a slash, so it
      // stays last.
      setAttributes(part(item, 'choice'), {
        value: `${member.SOCKETID}/${member.MID}/${member.NICKNAME}`,
        'aria-label': String(member.NICKNAME),
      });
      return item;
    }),
  );
}

/**
 * The page's "차단" and "신고" are about the other member in the room; with nobody else there they
 * are hidden.
 */
export function aimChatSafety(members: readonly MemberEntry[], me: string | null, rid: string): void {
  const other = Array.isArray(members) ? members.find((member) => member.MID !== me) : undefined;
  const controls = byId('chat_safety');
  if (!controls) return;
  controls.hidden = !other;
  if (other) aimSafety(controls, safetyTarget('room', String(other.MID), rid));
}

/** A box whose content is taller than itself shows its end, and keeps it while photos load. */
function scrollToEnd(box: HTMLElement): void {
  keepAtEnd(box);
}

/**
 * Shared by addChat and addPhoto, which differ only in the balloon they build. The time shown is
 * the moment of drawing, as no time is passed in.
 */
function addBubble(mine: boolean, senders: readonly SenderRecord[], balloon: HTMLElement): void {
  const box = byId(CHAT_BOX_ID);
  if (!box) return;
  const item = cloneTemplate(mine ? MSG_MINE : MSG_OTHER);
  fillFields(item, { time: get_date() });
  setAttributes(part(item, 'photo'), { src: senderPhoto(senders) });
  // The template's balloon is a placeholder; the finished element takes its place, keeping its own
  // classes and listeners.
  part(item, 'balloon')?.replaceWith(balloon);
  box.append(item);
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
  // The type may arrive as a number or as text, so 1 and '1' are made equal before comparing.
  const kind = String(type);
  const box = byId(CHAT_BOX_ID);
  if (!box) return;
  if (kind === '1') {
    addBubble(mid === me, senders, el('p', { class: 'msg_balloon' }, multiline(String(text))));
  } else if (kind === '2' || kind === '4') {
    // For types 2 and 4 `text` carries the nickname, which is followed by the words for entering
    // or leaving.
    const line = cloneTemplate(MSG_NOTICE);
    fillFields(line, { NICKNAME: String(text), what: kind === '2' ? '님 입장' : '님 접속종료' });
    box.append(line);
    scrollToEnd(box);
  }
}

/** One `updatephoto`: the photo in a balloon, opening unblurred in the zoom popup. */
export function addPhoto(me: string | null, mid: string, imgname: string, senders: SenderRecord[]): void {
  // The same path serves the small thumbnail and the zoom popup, so both show one picture.
  const path = chatPhotoPath(String(imgname));
  const photo = el(
    'button',
    {
      class: 'msg_balloon msg_picture',
      attrs: { type: 'button', 'aria-label': '사진 크게 보기' },
      on: { click: () => zoomPhoto(path) },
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
    const line = cloneTemplate(MSG_PREVIEW);
    // The pair \r\n is tried first, so a Windows line break becomes one space and not two.
    fillFields(line, {
      NICKNAME: String(entry.NICKNAME),
      MSG: String(entry.MSG).replace(/\r\n|\r|\n/g, ' '),
    });
    box.append(line);
  }
  // One scroll after the loop is enough for the whole batch.
  scrollToEnd(box);
}
