import { el } from '../shell/dom';
import { img_pop } from '../shell/popups';
import { textOf, type Answer } from '../shell/service';
import { isPublic, LIST_BLUR, memberPhotoPath, thumbUrl } from '../shell/thumb';
import { distanceText } from './distance';
import { callNoteOperation } from './note_ops';

/** Every built talk carries this class inside the list `#talk_list`. */
export const TALK_ITEM_CLASS = 'talk_item';
export const TALK_EMPTY_TEXT = '모락 목록이 없습니다';

/** The line that stands for a page without talks. */
export function emptyTalkLine(): HTMLLIElement {
  return el('li', { class: 'talk_empty' }, TALK_EMPTY_TEXT);
}

/** One talk of the list as the member sees it; every server text goes in as text. */
export function talkItem(row: Answer, signedInMid: string | null): HTMLLIElement {
  const tid = textOf(row, 'TID');
  const mid = textOf(row, 'MID');
  const nickname = textOf(row, 'NICKNAME');
  const publicFlag = textOf(row, 'INSIDE_IMG1_USE');
  const photoPath = memberPhotoPath(textOf(row, 'INSIDE_IMG1'));
  const blur = isPublic(publicFlag) ? '' : LIST_BLUR;
  const woman = textOf(row, 'SEX') === 'F';

  const photo = el('img', {
    class: 'talk_photo',
    attrs: {
      src: thumbUrl(photoPath, 166, 166, `&zc=0&c=c&q=100${blur}`),
      alt: '',
      width: '64',
      height: '64',
      loading: 'lazy',
      decoding: 'async',
    },
  });
  const thumb = el(
    'button',
    {
      class: 'talk_thumb',
      attrs: { type: 'button', 'aria-label': `${nickname} 사진 크게 보기` },
      on: { click: () => img_pop(photoPath, publicFlag) },
    },
    photo,
  );

  const text = el(
    'div',
    { class: 'talk_text' },
    el('p', { class: 'talk_title' }, textOf(row, 'TNAME')),
    el(
      'p',
      { class: 'talk_member' },
      el('strong', { class: 'talk_nick' }, nickname),
      ' | ',
      el('span', { class: woman ? 'talk_sex is-female' : 'talk_sex is-male' }, woman ? '여성' : '남성'),
      ' : ',
      `${textOf(row, 'AGE')}세`,
    ),
    el(
      'p',
      { class: 'talk_meta' },
      el('span', { class: 'talk_time' }, textOf(row, 'REGDT')),
      ' | ',
      el(
        'span',
        { class: 'talk_where' },
        '거리 : ',
        el('em', { class: 'talk_distance' }, distanceText(textOf(row, 'DISTANCE'))),
      ),
    ),
  );

  // A member does not send a note to their own talk.
  const send =
    mid !== signedInMid
      ? el(
          'button',
          {
            class: 'talk_send',
            attrs: { type: 'button' },
            on: { click: () => callNoteOperation('noti_msg_send_pop', tid, mid) },
          },
          '모락보내기',
        )
      : null;

  return el('li', { class: TALK_ITEM_CLASS, attrs: { 'data-tid': tid } }, thumb, text, send);
}
