import { MEMBER_SLOT_IDS, memberPhotoSlots } from '../../../client/shell/photos';
import { memberPhotoPath, thumbUrl } from '../../../client/shell/service/thumb';

// Builds the six slots, then wires them as a registration page would: one call, one check before sending.
const area = document.getElementById('slots')!;
for (const id of MEMBER_SLOT_IDS) {
  const image = document.createElement('img');
  image.id = id;
  image.alt = id;
  image.width = 82;
  image.height = 82;
  image.src = '/data/users/no_image.jpg';
  const slotField = document.createElement('input');
  slotField.type = 'hidden';
  slotField.name = `tmp_${id}`;
  // N means that the slot holds no photo.
  slotField.value = 'N';
  area.append(image, slotField);
}

const slots = memberPhotoSlots();
area.addEventListener('click', (event) => {
  const id = (event.target as HTMLElement).id;
  if (id) slots.Photochoice(id);
});

document.getElementById('send')!.addEventListener('click', () => {
  void slots.settledSlotValues().then((settled) => {
    document.getElementById('result')!.textContent = JSON.stringify(settled);
  });
});

/**
 * Thumbnails of stored names, as a page that got them in an answer shows them: the server keeps an
 * upload under a name of its own, which the test reads from the database.
 */
Object.assign(window, {
  showThumbs(names: string[]) {
    const thumbs = names.map((name) => {
      const thumb = document.createElement('img');
      thumb.src = thumbUrl(memberPhotoPath(name), 166, 166, '&zc=0&c=c&q=100');
      thumb.dataset.name = name;
      return thumb;
    });
    document.getElementById('thumbs')!.replaceChildren(...thumbs);
  },
});
