/*
 * Requests the event badge and applies the answer to each `.event_badge` element: a picture that
 * leads to the event list, or a hidden area.
 */
import { el } from '../dom';
import { go } from './navigation';
import { contract } from '../../../common/contract';
import { call, read } from '../service/service';
import { boardPictureUrl } from '../service/thumb';

/** Asks for the event badge and shows it in every badge area of the page; silent on failure. */
export async function get_event_chk(): Promise<void> {
  const reply = await call(contract.board.event_chk, {});
  // A failed call leaves the areas as they were, unlike an answer without a badge, which hides
  // them.
  if (!reply.ok) return;
  const answer = read(reply.answer);
  const areas = document.querySelectorAll<HTMLElement>('.event_badge');
  const imgname = answer.text('imgname');
  if (answer.text('code') === '200' && imgname !== '') {
    areas.forEach((area) => {
      const picture = el('img', {
        class: 'event_badge_img',
        attrs: { src: boardPictureUrl(imgname), alt: '이벤트' },
        on: { click: () => go('event_list') },
      });
      // Replacing rather than appending keeps one picture per area when this runs again.
      area.replaceChildren(picture);
      area.hidden = false;
    });
  } else {
    areas.forEach((area) => {
      area.hidden = true;
    });
  }
}
