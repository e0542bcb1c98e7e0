/** Nicknames are 1 to 6 characters once the spaces around them are gone. */
export const NICKNAME_MAX = 6;

/** Characters as people count them: a Korean syllable or an emoji is one. */
export function characterCount(text: string): number {
  return [...text].length;
}

/**
 * The key two nicknames clash on: the same letters whatever their Unicode form, letter case,
 * spacing or invisible characters, so "모 락" cannot sit beside "모락".
 */
export function nicknameKey(nickname: string): string {
  return nickname
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\u200b-\u200d\u2060\ufeff]/gu, '');
}

export type NicknameVerdict = 'ok' | 'length' | 'forbidden';

/** Judges a trimmed nickname against the forbidden words (given as keys). */
export function judgeNickname(trimmed: string, forbiddenKeys: readonly string[]): NicknameVerdict {
  const count = characterCount(trimmed);
  const key = nicknameKey(trimmed);
  if (count < 1 || count > NICKNAME_MAX || key.length === 0) return 'length';
  if (forbiddenKeys.some((word) => word.length > 0 && key.includes(word))) return 'forbidden';
  return 'ok';
}
