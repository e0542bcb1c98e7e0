import { byId } from '../dom';

/** In my page's profile popup: show large photo n (1–5) only. */
export function imgs_view(n: number): void {
  for (let index = 1; index <= 5; index++) {
    const photo = byId(`imgs${index}`);
    if (photo) photo.hidden = index !== n;
  }
}

/** In a member's row of a list: show the large photo of the given slot (`imgs1`–`imgs5`) only. */
export function list_imgs_view(memberId: string, slot: string): void {
  for (let index = 1; index <= 5; index++) {
    const photo = byId(`${memberId}_imgs${index}`);
    if (photo) photo.hidden = `imgs${index}` !== slot;
  }
}
