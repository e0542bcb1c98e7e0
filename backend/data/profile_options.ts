/**
 * The ready-made introduction texts and the first forbidden words, loaded into their tables by the
 * migration. The operator edits the tables afterwards (`npm run operator:words`); these lists only
 * seed a new database.
 */
export const INTRODUCTIONS = [
  '내용없음',
  '가볍게 커피 한잔해요',
  '맛집 탐방 좋아해요',
  '산책 같이 하실 분',
  '영화 보러 가요',
  '운동 친구 찾아요',
  '동네 친구 만들어요',
  '퇴근 후 수다 떨어요',
  '여행 이야기 나눠요',
] as const;

/** Compared on the normalised nickname, so spacing or letter case does not slip past them. */
export const FORBIDDEN_WORDS = [
  '운영자',
  '관리자',
  'admin',
  '모락팀',
  '섹스',
  '조건만남',
  '씨발',
  '병신',
] as const;

/** The version of the terms of use and privacy policy the app shows; stored with every consent. */
export const TERMS_VERSION = '2026-01-01';
