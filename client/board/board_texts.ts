/** The refusal every board form shows when the server turns a post down; kept apart from the forms, so that one form's page does not load another's code. */
export const SEND_FAILED = 'E102: 등록 내용이 잘못 되었습니다 확인 후 다시 입력해 주세요';
