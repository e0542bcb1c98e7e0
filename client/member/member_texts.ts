/** The refusal of a member's own request that the server did not take; kept apart from sign-in, so that pages showing it do not load the sign-in code. */
export const SIGN_IN_FAILED = 'E102 : 입력하신 정보가 일치하지 않습니다.\n확인 후 다시 입력해주세요';
