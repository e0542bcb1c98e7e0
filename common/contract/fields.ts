import { Type, type TSchema } from 'typebox';

/** Every form field the server accepts is a short text; longer values are refused. */
export const MAX_FIELD_LENGTH = 2000;

/** A text field of at most `maxLength` characters; `minLength: 1` where an empty text means nothing. */
/*#__NO_SIDE_EFFECTS__*/
export function text(maxLength: number, options: { minLength?: number; pattern?: string } = {}) {
  return Type.String({ ...options, maxLength: Math.min(maxLength, MAX_FIELD_LENGTH) });
}

/** Fields that recur across requests. */
export const phone = text(20);
export const coordinate = text(32);
export const regid = text(400);
export const imei = text(40);
export const version = text(20);
export const memberId = text(10);
/** What a device that proved its number keeps: 43 base64url characters. */
export const deviceCredential = text(64);

// The descriptions are the refusal's wording: "the address field "page" must be …".
export const pageNumber = Type.String({ pattern: '^[1-9][0-9]{0,5}$', description: 'a whole number from 1' });
export const pageSize = Type.String({
  pattern: '^(100|[1-9][0-9]?)$',
  description: 'a whole number from 1 to 100',
});

/** The number of a board item, the segment that ends an item path. */
export const itemNumber = Type.String({ pattern: '^[1-9][0-9]{0,9}$', description: 'a whole number from 1' });

/** The segment that ends every item path. */
export const item = [['seq', itemNumber]] as const;

/** The two segments that end every list path. */
export const paging = [
  ['page', pageNumber],
  ['size', pageSize],
] as const;

/** The answer of a request that only says whether it was done. */
export const CodeAnswer = Type.Object({ code: Type.String() });

/** Refusals of the reference server carry a reason for people reading logs. */
export const ErrorAnswer = Type.Object({ code: Type.String(), error: Type.String() });

/** A list page: its rows and the number of pages there are. */
/*#__NO_SIDE_EFFECTS__*/
export function listAnswer<Item extends TSchema>(item: Item) {
  return Type.Object({ tpagecnt: Type.Integer(), list: Type.Array(item) });
}
