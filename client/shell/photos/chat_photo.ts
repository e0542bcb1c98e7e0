import { sessionStore } from '../stores';
import { clearCache, openPhotoSource } from './capture';
import { uploadPhoto } from './upload_photo';
import { CHAT_PHOTO } from './variants';

/** What the chat page sends once a photo is stored: the relay event `sendphoto`. */
export interface SentPhoto {
  smid: string;
  snickname: string;
  imgname: string;
}

/**
 * The chat pages' photo button: dialog, camera or gallery, upload under the member id, then the
 * given send under the name the server stored it as (random in part, so nobody guesses it). A
 * failed upload sends nothing and shows nothing; the device log keeps the result.
 */
export function chatPhotoSender(send: (photo: SentPhoto) => void): () => void {
  return () =>
    openPhotoSource(CHAT_PHOTO, {
      picture: (location) => {
        const mid = sessionStore.get('sMID') ?? '';
        void uploadPhoto(location, mid, CHAT_PHOTO).then((result) => {
          const done = result.ok && result.serverName !== '';
          console.info('chat photo upload', done ? 'done' : 'failed', result.serverName || result.storedName);
          clearCache();
          if (done)
            send({ smid: mid, snickname: sessionStore.get('sNICKNAME') ?? '', imgname: result.serverName });
        });
      },
      failure: (message) => console.info('camera: no picture', message),
    });
}
