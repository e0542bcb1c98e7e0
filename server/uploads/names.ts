import type { StoredPrefix } from '../config';
import type { UploadKind } from '../repositories/uploads';

/** Who must show a token: nobody (registration has none yet), anybody signed in, or the member named. */
export type TokenRule = 'optional' | 'required' | 'of-value2';

export interface UploadRules {
  kind: UploadKind;
  path: string;
  folder: StoredPrefix;
  key: RegExp;
  stamp: RegExp;
  token: TokenRule;
}

const MONTH = '(0[1-9]|1[0-2])';
const DAY = '(0[1-9]|[12][0-9]|3[01])';
/** 2016_06_23_9_5_7: hour, minute and second without leading zeros. */
const UNDERSCORE_STAMP = new RegExp(`^[0-9]{4}_${MONTH}_${DAY}_(1?[0-9]|2[0-3])_[1-5]?[0-9]_[1-5]?[0-9]$`);
/** 20160623957: the same without separators, so the time part is three to six digits. */
const DIGIT_STAMP = new RegExp(`^[0-9]{4}${MONTH}${DAY}[0-9]{3,6}$`);

export const UPLOAD_KINDS: readonly UploadRules[] = [
  {
    kind: 'member',
    path: '/member/img_reg',
    folder: '/data/users/',
    key: /^insideimg[1-6]$/,
    stamp: UNDERSCORE_STAMP,
    token: 'optional',
  },
  {
    kind: 'board',
    path: '/board/img_reg',
    folder: '/data/board/',
    key: /^insideimg1$/,
    stamp: DIGIT_STAMP,
    token: 'required',
  },
  {
    kind: 'chat',
    path: '/chat/img_reg',
    folder: '/data/chats/',
    // Member ids: ten of the server's id letters and digits.
    key: /^[A-HJ-NP-Z2-9]{10}$/,
    stamp: DIGIT_STAMP,
    token: 'of-value2',
  },
];

export interface UploadValues {
  value1: string;
  value2: string;
  value3: string;
}

/**
 * The stored name from the three values, or which value is wrong. Every value is matched whole
 * against a pattern without "/", "." or "\\", so the name stays in its folder.
 */
export function storedNameOf(
  rules: UploadRules,
  values: Partial<UploadValues>,
): { name: string } | { bad: string } {
  if (values.value1 !== 'M') return { bad: 'value1 must be "M"' };
  if (values.value2 === undefined || !rules.key.test(values.value2))
    return { bad: 'value2 is not a photo key of this upload' };
  if (values.value3 === undefined || !rules.stamp.test(values.value3))
    return { bad: 'value3 is not an upload time stamp' };
  return { name: `M_${values.value2}_${values.value3}.jpg` };
}
