import { contract } from '../../../common/contract';
import { call, read } from '../service/service';
import { sessionStore } from '../stores';

/** Elements that carry the member's unread note total: the talk box tab and the my page link. */
const HOLDERS = '[data-unread-notes]';
const BADGE = 'unread_badge';

/** Asks how many notes the member has not opened and shows it on every holder; silent on failure. */
export async function showUnreadNotes(): Promise<void> {
  const me = sessionStore.get('sMID');
  const holders = document.querySelectorAll<HTMLElement>(HOLDERS);
  if (!me || holders.length === 0) return;
  const reply = await call(contract.member.note_unread_cnt, { smid: me });
  if (!reply.ok) return;
  const count = Number(read(reply.answer).text('count')) || 0;
  holders.forEach((holder) => setBadge(holder, count));
}

function setBadge(holder: HTMLElement, count: number): void {
  let badge = holder.querySelector<HTMLElement>(`.${BADGE}`);
  if (!badge) {
    badge = document.createElement('span');
    badge.className = BADGE;
    holder.append(badge);
  }
  setUnreadCount(badge, count);
}

/** Shows `count` on one badge, which stays out of sight at 0. */
export function setUnreadCount(badge: HTMLElement, count: number): void {
  badge.hidden = count <= 0;
  badge.textContent = count <= 0 ? '' : count > 99 ? '99+' : String(count);
  // Read out with its meaning, not as a bare number after the link's name.
  badge.setAttribute('aria-label', `읽지 않은 모락 ${count}개`);
}
