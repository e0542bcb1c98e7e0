/**
 * Photo capture and upload for the pages that take photos: registration and profile pictures
 * (`memberPhotoSlots`), the meetup writing page (`meetupPhotoSlot`) and the chat pages
 * (`chatPhotoSender`).
 */
export { chatPhotoSender, type SentPhoto } from './chat_photo';
export { clearCache } from './capture';
export {
  MEMBER_SLOT_IDS,
  meetupPhotoSlot,
  memberPhotoSlots,
  PHOTO_NOT_UPLOADED,
  PhotoSlots,
  type SettledSlots,
} from './slots';
export { storedName } from './variants';
