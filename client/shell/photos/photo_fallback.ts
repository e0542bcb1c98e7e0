/** Marks a photo whose address failed; the styles draw the plain no-image picture in its place. */
export const BROKEN_PHOTO = 'is-broken-photo';

/**
 * One listener for the whole page (an image's error does not bubble, so it listens while the event
 * goes down). The image keeps its size, so its row stays as it was.
 */
export function showNoImageOnError(doc: Document = document): void {
  doc.addEventListener(
    'error',
    (event) => {
      const image = event.target;
      if (image instanceof HTMLImageElement) image.classList.add(BROKEN_PHOTO);
    },
    true,
  );
  // An address given again (a reloaded list reuses nothing, but a popup refills its photo) may load.
  doc.addEventListener(
    'load',
    (event) => {
      const image = event.target;
      if (image instanceof HTMLImageElement) image.classList.remove(BROKEN_PHOTO);
    },
    true,
  );
}
