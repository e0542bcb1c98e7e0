import { byId, multiline } from '../shell/dom';
import { defineBundle } from '../shell/operations/page_row';
import { openLayer } from '../shell/popups/popups';
import { contract } from '../../common/contract';
import { call, read } from '../shell/service/service';
import { BRIGHTEN, thumbUrl } from '../shell/service/thumb';

/**
 * Asks whether the operator's announcement is due for this member and shows it in `noti_popup`;
 * any other answer, a failure or a page without the popup shows nothing.
 */
export async function get_noti_chk(): Promise<void> {
  const reply = await call(contract.board.noti_chk, {});
  if (!reply.ok) return;
  const answer = read(reply.answer);
  if (answer.text('code') !== '200' || answer.text('view_user') !== 'Y') return;
  const picture = byId<HTMLImageElement>('noti_img');
  const message = byId('noti_msg');
  if (!byId('noti_popup') || !picture || !message) return;

  const popupWidth = window.innerWidth / 1.2;
  const imgname = answer.text('imgname');
  // An announcement without a picture is still worth reading; an empty src would show a broken image.
  picture.hidden = imgname === '';
  if (imgname !== '') {
    const pictureWidth = Math.round(popupWidth - 10);
    // The size is known before the picture arrives, so the popup is placed by its final height.
    picture.width = pictureWidth;
    picture.height = 300;
    picture.src = thumbUrl(imgname, 300, pictureWidth, `&zc=1&c=c&q=100${BRIGHTEN}`);
  }
  message.replaceChildren(multiline(answer.text('msg')));
  openLayer('noti_popup', popupWidth, 80);
}

declare module '../shell/operations/registry' {
  interface SharedOperations {
    get_noti_chk(): Promise<void>;
  }
}

/** The announcement check is a shared operation, reachable by name like the shell's own. */
export const announcement = defineBundle({
  name: 'announcement',
  needs: ['noti_popup', 'noti_img', 'noti_msg'],
  operations: { get_noti_chk },
});
