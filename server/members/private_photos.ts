import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { isViewKey } from './view_key';

/** As many blur steps as the lists' own thumbnails of a photo that is not public. */
export const PRIVATE_BLUR_STEPS = 64;
/** How long a photo's public flag is taken as read; the operator's change shows within it. */
const REMEMBERED_MS = 10_000;
const REMEMBERED = 5_000;

const SLOTS = [1, 2, 3, 4, 5, 6] as const;

/**
 * Whose non-public photo a stored member photo name is, if it is one. Only the owner sees such a
 * photo as it is; everyone else gets it blurred by the server.
 */
export class PrivatePhotos {
  private readonly remembered = new Map<string, { owner: string | undefined; until: number }>();

  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
    private readonly now: () => number = Date.now,
  ) {}

  async ownerOf(storedName: string): Promise<string | undefined> {
    const at = this.now();
    const kept = this.remembered.get(storedName);
    if (kept && kept.until > at) return kept.owner;
    const row = await this.db
      .selectFrom('members')
      .selectAll()
      .where((eb) => eb.or(SLOTS.map((n) => eb(`inside_img${n}`, '=', storedName))))
      .executeTakeFirst();
    const closed =
      row !== undefined &&
      SLOTS.some((n) => row[`inside_img${n}`] === storedName && row[`inside_img${n}_use`] !== 'Y');
    const owner = closed ? row.mid : undefined;
    if (this.remembered.size >= REMEMBERED) this.remembered.clear();
    this.remembered.set(storedName, { owner, until: at + REMEMBERED_MS });
    return owner;
  }

  /**
   * Whether this request may see the photo unblurred: it is public, or the owner asks, with the
   * owner's token or (from an image of the owner's own page) the owner's view key `vk`.
   */
  async mayOpen(request: FastifyRequest, storedName: string): Promise<boolean> {
    const owner = await this.ownerOf(storedName);
    const checked = request.server.tokens.check(request);
    if (owner === undefined || (checked?.ok && checked.memberId === owner)) return true;
    const key = (request.query as Record<string, unknown> | undefined)?.vk;
    return isViewKey(this.secret, owner, key, this.now());
  }
}
