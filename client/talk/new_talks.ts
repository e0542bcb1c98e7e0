import { contract } from '../../common/contract';
import { call, read } from '../shell/service/service';

// The talk list's "새 톡" notice: a cheap look at the newest talk's id now and then, never the list
// itself. Loaded once the list's first screen is up.

/** How often an open talk list asks whether a newer talk exists. */
export const NEW_TALK_CHECK_MS = 15_000;
export const NEW_TALK_NOTICE = 'new_talk_notice';
export const NEW_TALK_TEXT = '새 톡';

/** The id of the list's first talk, 0 while it shows none. */
function topTalkId(listId: string): number {
  const first = document.querySelector<HTMLElement>(`#${listId} > li[data-tid]`);
  return Number(first?.dataset.tid) || 0;
}

function notice(reload: () => Promise<unknown>): HTMLButtonElement {
  let button = document.getElementById(NEW_TALK_NOTICE) as HTMLButtonElement | null;
  if (!button) {
    button = document.createElement('button');
    button.type = 'button';
    button.id = NEW_TALK_NOTICE;
    button.className = NEW_TALK_NOTICE;
    button.textContent = `↑ ${NEW_TALK_TEXT}`;
    button.setAttribute('aria-label', '새 톡이 있습니다. 맨 위로 가서 새로 고칩니다');
    button.hidden = true;
    button.addEventListener('click', () => {
      button!.hidden = true;
      window.scrollTo({ top: 0 });
      void reload();
    });
    document.body.append(button);
  }
  return button;
}

/** The newest talk id the server last gave. */
let newest = 0;

/** Asks once; shows the notice when the server's newest talk is newer than the list's first. */
export async function checkNewTalks(listId: string, reload: () => Promise<unknown>): Promise<void> {
  const reply = await call(contract.chat.booking_newest, {});
  if (!reply.ok) return;
  newest = Number(read(reply.answer).text('tid')) || 0;
  notice(reload).hidden = newest <= topTalkId(listId);
}

/** Checks every `NEW_TALK_CHECK_MS` while the page is in view, and as soon as it comes back into view. */
export function watchNewTalks(listId: string, reload: () => Promise<unknown>): void {
  const check = () => {
    if (document.visibilityState === 'visible') void checkNewTalks(listId, reload);
  };
  setInterval(check, NEW_TALK_CHECK_MS);
  document.addEventListener('visibilitychange', check);
  // A list reloaded another way (pulled down) may already show the newest talk.
  const list = document.getElementById(listId);
  if (list)
    new MutationObserver(() => {
      const button = document.getElementById(NEW_TALK_NOTICE);
      if (button && !button.hidden && newest <= topTalkId(listId)) button.hidden = true;
    }).observe(list, { childList: true });
}
