import { alertDialog } from '../popups/dialogs';
import { byId, fieldValue, setFieldValue } from '../dom';
import { clearCache, openPhotoSource } from './capture';
import { MEMBER_SLOT_IDS, NO_PHOTO, PICKED, settle, type SettledSlots } from './slot_fields';
import { uploadPhoto } from './upload_photo';
import { MEETUP_PHOTO, MEMBER_PHOTOS, type PhotoVariant } from './variants';

export { MEMBER_SLOT_IDS, NO_PHOTO, PHOTO_NOT_UPLOADED, PICKED, type SettledSlots } from './slot_fields';

interface SlotSetup {
  variant: PhotoVariant;
  slotIds: readonly string[];
  /** How the picked picture is shown in the slot's image before its upload. */
  shown: { width?: number; height: number };
  /** The member variant keeps `chonum` and `inside_cnt`. */
  counts: boolean;
}

/**
 * The photo slots of one page. Each upload writes only the slot it was started for, and only while
 * it is that slot's newest: a picture picked again, or a slot cleared, outdates the running upload.
 */
export class PhotoSlots {
  /** The slot given to the last photo source dialog. */
  current: string | undefined;
  private readonly running = new Map<string, Promise<void>>();
  private readonly generation = new Map<string, number>();

  constructor(
    private readonly setup: SlotSetup,
    private readonly doc: Document = document,
  ) {}

  get slotIds(): readonly string[] {
    return this.setup.slotIds;
  }

  /** The slot's field (`tmp_` + slot id). */
  value(slotId: string): string {
    return fieldValue(`tmp_${slotId}`, this.doc);
  }

  /** Opens the photo source dialog for a slot; the meetup page's single slot needs no id. */
  Photochoice(slotId: string = this.setup.slotIds[0]!): void {
    if (!this.setup.slotIds.includes(slotId)) return;
    this.current = slotId;
    if (this.setup.counts) setFieldValue('chonum', slotId, this.doc);
    openPhotoSource(this.setup.variant, {
      picture: (location) => this.picked(slotId, location),
      failure: (message) => this.notPicked(message),
    });
  }

  /** Empties a slot: "N" and the given default picture; a running upload no longer writes it. */
  clear(slotId: string, defaultPicture: string): void {
    this.bump(slotId);
    setFieldValue(`tmp_${slotId}`, NO_PHOTO, this.doc);
    const image = byId<HTMLImageElement>(slotId, this.doc);
    if (image) image.src = defaultPicture;
  }

  /**
   * Waits for every running upload, then gives the slot fields, or the slots still at "Y": those
   * would reach the server as if they held a photo, so the form must not go out with them.
   */
  async settledSlotValues(): Promise<SettledSlots> {
    // An upload started while waiting is waited for too.
    while (this.running.size > 0) await Promise.all(this.running.values());
    return settle(this.setup.slotIds, (id) => this.value(id));
  }

  /** For a form's send button: true when it may send; otherwise the member is told why. */
  async readyToSend(): Promise<boolean> {
    const settled = await this.settledSlotValues();
    if (!settled.ok) alertDialog(settled.message);
    return settled.ok;
  }

  private bump(slotId: string): number {
    const next = (this.generation.get(slotId) ?? 0) + 1;
    this.generation.set(slotId, next);
    return next;
  }

  private picked(slotId: string, location: string): void {
    const image = byId<HTMLImageElement>(slotId, this.doc);
    if (image) {
      image.hidden = false;
      if (this.setup.shown.width !== undefined) image.width = this.setup.shown.width;
      image.height = this.setup.shown.height;
      image.src = location;
    }
    setFieldValue(`tmp_${slotId}`, PICKED, this.doc);
    if (this.setup.counts) {
      const count = Number.parseInt(fieldValue('inside_cnt', this.doc), 10);
      setFieldValue('inside_cnt', String((Number.isFinite(count) ? count : 0) + 1), this.doc);
    }
    const mine = this.bump(slotId);
    const work = uploadPhoto(location, slotId, this.setup.variant).then((result) => {
      if (result.ok && this.generation.get(slotId) === mine) {
        setFieldValue(`tmp_${slotId}`, result.storedName, this.doc);
      }
      clearCache();
    });
    this.running.set(slotId, work);
    void work.finally(() => {
      if (this.running.get(slotId) === work) this.running.delete(slotId);
    });
  }

  private notPicked(message: string): void {
    console.info('camera: no picture', message);
    if (this.setup.counts) setFieldValue('chonum', '', this.doc);
  }
}

/** The six slots of registration and of the profile picture page. */
export function memberPhotoSlots(doc: Document = document): PhotoSlots {
  return new PhotoSlots(
    { variant: MEMBER_PHOTOS, slotIds: MEMBER_SLOT_IDS, shown: { width: 82, height: 82 }, counts: true },
    doc,
  );
}

/** The single photo area of the meetup writing page. */
export function meetupPhotoSlot(doc: Document = document): PhotoSlots {
  return new PhotoSlots(
    { variant: MEETUP_PHOTO, slotIds: ['insideimg1'], shown: { height: 230 }, counts: false },
    doc,
  );
}
