/*
 * Sends `error` and `load` events straight to elements and checks that the page-wide listeners
 * mark and unmark images only.
 */
import { expect, it } from 'vitest';
import { BROKEN_PHOTO, showNoImageOnError } from './photo_fallback';

it('marks a photo that failed to load anywhere on the page, and unmarks it once an address loads', () => {
  showNoImageOnError();
  document.body.innerHTML =
    '<ul><li><img class="talk_photo" width="64" height="64" alt=""></li></ul><p>text</p>';
  const image = document.querySelector('img')!;
  // The event does not bubble, like a real image error, so only a listener in the capture phase of
  // the document can see it.
  image.dispatchEvent(new Event('error'));
  expect(image.classList.contains(BROKEN_PHOTO)).toBe(true);
  // Errors of other elements are not photos.
  document.querySelector('p')!.dispatchEvent(new Event('error'));
  expect(document.querySelector(`p.${BROKEN_PHOTO}`)).toBeNull();
  image.dispatchEvent(new Event('load'));
  expect(image.classList.contains(BROKEN_PHOTO)).toBe(false);
});
