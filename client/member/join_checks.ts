/** The registration form as the checks see it. */
export interface JoinForm {
  nickname: string;
  nicknameChecked: string;
  age: string;
  sex: string | null;
  province: string;
  district: string;
  introduction: string;
  termsAgreed: boolean;
  privacyAgreed: boolean;
}

/** What the page does after the message, beside showing it. */
export type Then = 'empty_nickname' | 'focus_age' | 'clear_introduction' | null;

/** The checks of the join button, in the order the member meets them; the first failing one speaks. */
export const JOIN_CHECKS: ReadonlyArray<
  readonly [fails: (form: JoinForm) => boolean, message: string, then: Then]
> = [
  [(f) => f.nickname.trim() === '', '별명을 입력해 주세요', 'empty_nickname'],
  [(f) => f.nicknameChecked === 'N', '별명을 중복체크를 해주세요', null],
  [(f) => f.age === 'N', '나이를 선택해 주세요', 'focus_age'],
  [(f) => f.sex === null, '성별을 선택해주세요', null],
  [(f) => f.province === 'N', '지역의 시도를 선택해 주세요', null],
  [(f) => f.district === 'N', '지역의 구군를 선택해 주세요', null],
  [(f) => f.introduction.trim() === '', '소개글을 선택해 주세요', 'clear_introduction'],
  [(f) => !f.termsAgreed, '이용약관 대해 동의해 주세요', null],
  [(f) => !f.privacyAgreed, '개인정보취급방침 대해 동의해 주세요', null],
];

export function firstProblem(form: JoinForm): { message: string; then: Then } | undefined {
  const failing = JOIN_CHECKS.find(([fails]) => fails(form));
  return failing ? { message: failing[1], then: failing[2] } : undefined;
}
