import { byId, multiline } from '../shell/dom';
import { read, type Row } from '../shell/service/service';
import { part } from '../shell/template';
import { BRIGHTEN, memberPhotoPath, thumbUrl } from '../shell/service/thumb';
import type { AnswerOf } from '../../common/contract';
import type { contract } from '../../common/contract';

type CardAnswer = AnswerOf<typeof contract.member.meber_info>;
type CardRow = Row<CardAnswer['info'][number]>;

/** A note popup: its fields are looked up inside it, never page-wide, so no other `comment` mixes in. */
export interface NotePopupElement {
  readonly popup: HTMLElement;
  field(name: string): HTMLInputElement | HTMLTextAreaElement | null;
  value(name: string): string;
  set(name: string, value: string): void;
}

export function notePopup(id: string): NotePopupElement | undefined {
  const popup = byId(id);
  if (!popup) return undefined;
  const field = (name: string) =>
    popup.querySelector<HTMLInputElement | HTMLTextAreaElement>(
      `input[name="${name}"], textarea[name="${name}"]`,
    );
  return {
    popup,
    field,
    value: (name) => field(name)?.value ?? '',
    set: (name, value) => {
      const control = field(name);
      if (control) control.value = value;
    },
  };
}

/**
 * The first card of a `meber_info` answer, or nothing: a missing card or one without a member id is
 * a failure, not an empty card.
 */
export function firstCard(answer: Row<CardAnswer>): CardRow | undefined {
  const card = read(answer).rows('info')[0];
  return card && read(card).text('MID') !== '' ? card : undefined;
}

/** Photo, name line, address line and introduction of the member, as text. */
export function fillCard(popup: HTMLElement, card: CardRow): void {
  const member = read(card);
  const photo = part<HTMLImageElement>(popup, 'photo');
  if (photo) {
    photo.src = thumbUrl(memberPhotoPath(member.text('INSIDE_IMG1')), 98, 98, `&zc=0&c=c&q=100${BRIGHTEN}`);
  }
  const name = part(popup, 'name');
  if (name) name.textContent = `${member.text('NICKNAME')} / ${member.text('AGE')}세`;
  const addr = part(popup, 'addr');
  if (addr) addr.textContent = `${member.text('ADDR_SIDO')} ${member.text('ADDR_GOGUN')}`;
  const intro = part(popup, 'intro');
  if (intro) intro.replaceChildren(multiline(member.text('COMMENT')));
}

export function emptyCard(popup: HTMLElement): void {
  part<HTMLImageElement>(popup, 'photo')?.removeAttribute('src');
  for (const name of ['name', 'addr', 'intro']) part(popup, name)?.replaceChildren();
}
