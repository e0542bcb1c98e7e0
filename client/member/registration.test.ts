/*
 * Runs the operations of the join form against the markup of the `join` page, with a fake phone,
 * scripted server answers and a spied `go`. Before each test the storage is emptied, the page
 * loaded afresh and its lists filled; a test then fills the form, calls an operation and looks at
 * the requests sent, the alerts, the stored keys and the open popup. The order of the checks is
 * tested apart, on plain objects. Around them stand tests for the split of the phone number and
 * for the fixed texts of the page.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { birthday_view } from '../shell/time';
import { sessionStore } from '../shell/stores';
import { answerRequests, installFakePhone, type RecordedRequest } from '../shell/testing/fake_platform';
import { loadPage } from '../shell/testing/page_markup';
import { firstProblem, JOIN_CHECKS, type JoinForm } from './join_checks';
import { fillProvinces, option } from './regions';
import { registration } from './registration';
import { phoneNumber } from './registration_bundle';
import { alertsOf, E102, memberPageShell, select, stayOnPage } from './testing';

beforeAll(memberPageShell);

/**
 * Set anew in `beforeEach`, so the calls counted on it belong to the running test alone.
 */
let go: ReturnType<typeof stayOnPage>;
// The page comes first because the later steps need its markup. The lists come before `fillForm`:
// giving a select a value that none of its options holds selects nothing, so the age "29" and the
// province must already be on offer.
beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  loadPage('join');
  birthday_view();
  fillProvinces();
  go = stayOnPage();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
// Takes back the spies on `go` and the console and any stubbed globals, so that no test counts the
// calls of the one before.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Passes all the checks, as the row `{}` → `undefined` shows. The other rows spoil a copy of it,
 * so a message can come only from what the row changed.
 */
const complete: JoinForm = {
  nickname: '새별',
  nicknameChecked: 'Y',
  age: '29',
  sex: 'F',
  province: '서울시',
  district: '강남구',
  introduction: '맛집 탐방 좋아해요',
  termsAgreed: true,
  privacyAgreed: true,
};

describe('the join checks, in order', () => {
  // Most rows break their own check and a later one too, so the message also proves the order: `{
  // age: 'N', sex: null }` must ask for the age, not the sex. "N" stands for nothing chosen in the
  // age, province and district lists, while a missing sex is `null`.
  it.each<[Partial<JoinForm>, string | undefined]>([
    [{ nickname: '   ', nicknameChecked: 'N', age: 'N' }, '별명을 입력해 주세요'],
    [{ nicknameChecked: 'N', age: 'N' }, '별명을 중복체크를 해주세요'],
    [{ age: 'N', sex: null }, '나이를 선택해 주세요'],
    [{ sex: null, province: 'N' }, '성별을 선택해주세요'],
    [{ province: 'N', district: 'N' }, '지역의 시도를 선택해 주세요'],
    [{ district: 'N', introduction: '' }, '지역의 구군를 선택해 주세요'],
    [{ introduction: ' ', termsAgreed: false }, '소개글을 선택해 주세요'],
    [{ termsAgreed: false, privacyAgreed: false }, '이용약관 대해 동의해 주세요'],
    [{ privacyAgreed: false }, '개인정보취급방침 대해 동의해 주세요'],
    [{}, undefined],
  ])('%j → %s', (changes, message) => {
    expect(firstProblem({ ...complete, ...changes })?.message).toBe(message);
  });

  // Matches the nine failing rows above. A check added to the list fails here until this number is
  // changed, a reminder to give it a row too.
  it('are nine', () => expect(JOIN_CHECKS).toHaveLength(9));
});

/** Fills the page's form as a member would. */
function fillForm(changes: { nickname?: string; checked?: string } = {}): void {
  (document.getElementById('nickname_str') as HTMLInputElement).value = changes.nickname ?? '새별';
  (document.getElementById('nickname_chk') as HTMLInputElement).value = changes.checked ?? 'Y';
  select('bir_yy', '29');
  document.querySelector<HTMLInputElement>('input[name="sex_str"][value="F"]')!.checked = true;
  select('sido_jr', '서울시');
  const districts = document.getElementById('gu_jr') as HTMLSelectElement;
  // Choosing the province from code fires no change event, so nothing that listens for one can
  // fill the districts. The option is added by hand before it is selected.
  districts.append(option('강남구'));
  select('gu_jr', '강남구');
  const comment = document.getElementById('comment') as HTMLSelectElement;
  // Unlike the district, this option is not selected by a call. The form expected below still
  // carries its text, so adding it to the list must be enough to make it the chosen one.
  comment.append(option('맛집 탐방 좋아해요'));
  (document.getElementById('ck01') as HTMLInputElement).checked = true;
  (document.getElementById('ck02') as HTMLInputElement).checked = true;
}

/**
 * The least that `signInByPhone` takes for a success: result "200" and a member id that is not
 * empty. The token stands beside `info`, not in it.
 */
const signedIn = {
  info: { result: '200', sMID: 'MNEW000001', sNICKNAME: '새별', sSEX: 'F' },
  token: 't.k.n',
};

describe('member_reg', () => {
  // Answers by path: `/member/mreg` gets the first argument and every other request the second, so
  // a test that needs a different answer for the code check has to script its own.
  function serve(mreg: unknown, login: unknown = signedIn): RecordedRequest[] {
    return answerRequests((request) => (request.path === '/member/mreg' ? mreg : login));
  }

  it('sends the whole form in order, signs in and welcomes the new member', async () => {
    const phone = installFakePhone({ getPhoneNumber: '0105555001' });
    const sent = serve({ code: '200' });
    const operations = registration.create();
    // Splits "0105555001" into "010", "5555" and "001", the three `ctn` fields expected below.
    // Creating the operations earlier does no harm, as they read the fields only when sending.
    phoneNumber.create().fill_phone_number();
    fillForm();
    (document.getElementById('land_lat') as HTMLInputElement).value = '37.5172';
    (document.getElementById('land_lon') as HTMLInputElement).value = '127.0473';
    await operations.member_reg();
    // Comparing pairs in a list fixes the order of the fields as well as their values. `ck01` and
    // `ck02` go out empty although both boxes are ticked: the consent is checked on the page
    // beforehand. `dvcred` and `img_ticket` are empty because the cleared storage holds neither a
    // credential nor a ticket.
    expect(sent[0]?.fields).toEqual([
      ['land_lat', '37.5172'],
      ['land_lon', '127.0473'],
      ['ctn01', '010'],
      ['ctn02', '5555'],
      ['ctn03', '001'],
      ['nickname_str', '새별'],
      ['nickname_chk', 'Y'],
      ['bir_yy', '29'],
      ['sex_str', 'F'],
      ['sido_jr', '서울시'],
      ['gu_jr', '강남구'],
      ['comment', '맛집 탐방 좋아해요'],
      ['chonum', ''],
      ['inside_cnt', '0'],
      ['tmp_insideimg1', 'N'],
      ['tmp_insideimg2', 'N'],
      ['tmp_insideimg3', 'N'],
      ['tmp_insideimg4', 'N'],
      ['tmp_insideimg5', 'N'],
      ['tmp_insideimg6', 'N'],
      ['ck01', ''],
      ['ck02', ''],
      ['dvcred', ''],
      ['img_ticket', ''],
    ]);
    // The sign-in must be the second request, since the stored keys checked next come from its
    // answer and not from that of the registration.
    expect(sent[1]?.path).toBe('/member/login_chk');
    expect(['sMID', 'sNICKNAME', 'sSEX', 'sTOKEN'].map((key) => sessionStorage.getItem(key))).toEqual([
      'MNEW000001',
      '새별',
      'F',
      't.k.n',
    ]);
    expect(document.getElementById('nkname')?.textContent).toBe('새별');
    expect(document.getElementById('joinok_popup')?.classList.contains('is-open')).toBe(true);
    expect(alertsOf(phone)).toEqual([]);
    // Success stays on the page. Navigating now would take away the welcome popup that has just
    // opened.
    expect(go).not.toHaveBeenCalled();
  });

  it('proves a number new to this phone with the code, then sends the same form with the credential', async () => {
    installFakePhone({ getPhoneNumber: '0105555001' });
    sessionStore.set('sIMGTICKET', 'ticket-of-these-photos');
    // Registration answers "300" until the form carries the credential that the code check hands
    // out. The path is therefore form, code, form again, sign-in.
    const sent = answerRequests(({ path, fields }) => {
      const value = (name: string) => fields.find(([key]) => key === name)?.[1];
      if (path === '/member/code_chk') return { code: '200', dvcred: 'credential-9' };
      if (path === '/member/mreg') return { code: value('dvcred') === 'credential-9' ? '200' : '300' };
      return signedIn;
    });
    const operations = registration.create();
    phoneNumber.create().fill_phone_number();
    fillForm();
    // Not awaited yet: the promise stays open until the code is confirmed in the popup, so
    // awaiting it here would hang the test before it could type the code.
    const registering = operations.member_reg();
    await vi.waitFor(() =>
      expect(document.getElementById('code_pop')?.classList.contains('is-open')).toBe(true),
    );
    (document.getElementById('auth_code') as HTMLInputElement).value = '123456';
    document.getElementById('code_pop_confirm')!.click();
    await registering;
    const forms = sent.filter((request) => request.path === '/member/mreg');
    // The last two fields are the credential and the photo ticket. Only the credential may differ
    // between the two forms; the ticket has to go with both.
    expect(forms.map((form) => form.fields.slice(-2))).toEqual([
      [
        ['dvcred', ''],
        ['img_ticket', 'ticket-of-these-photos'],
      ],
      [
        ['dvcred', 'credential-9'],
        ['img_ticket', 'ticket-of-these-photos'],
      ],
    ]);
    // The rest of the form went again unchanged.
    expect(forms[1]!.fields.slice(0, -2)).toEqual(forms[0]!.fields.slice(0, -2));
    expect(sessionStorage.getItem('sMID')).toBe('MNEW000001');
    expect(document.getElementById('joinok_popup')?.classList.contains('is-open')).toBe(true);
  });

  // Both "400" and "408" mean a number already registered, any other refusal gets the general
  // text, and an answer that cannot be read counts as no reply at all. The `ctn` fields are left
  // unfilled here, which the join checks let pass because `JoinForm` holds no number.
  it.each([
    ['"400"', { code: '400' }, '이미 등록된 휴대폰 번호 입니다. 확인 후 다시 이용해 주세요'],
    ['"408"', { code: '408' }, '이미 등록된 휴대폰 번호 입니다. 확인 후 다시 이용해 주세요'],
    ['"506"', { code: '506' }, '정상적으로 입력되지 않은 정보가 있습니다.\n확인 후 다시 입력해주세요'],
    ['no JSON', '<html>', '등록 중입니다. 잠시만 기달려 주세요'],
  ])('answer %s goes to login, which tells the member', async (_case, answer, message) => {
    const phone = installFakePhone();
    serve(answer);
    fillForm();
    await registration.create().member_reg();
    // The alert would vanish with this page, so the login page shows it.
    expect(phone.log.alerts).toEqual([]);
    expect(sessionStorage.getItem('sALERT')).toBe(message);
    expect(go.mock.calls).toEqual([['login']]);
  });

  // Registration itself succeeds in these rows and only the sign-in after it fails.
  // `signInByPhone` writes the member keys on success alone, so the older member id must still be
  // there, and the welcome must stay shut.
  it.each([
    ['a refusal', { info: { result: '400' } }],
    ['"200" without a member id', { info: { result: '200', sNICKNAME: '새별', sSEX: 'F' } }],
    ['no JSON', 'oops'],
  ])('a sign-in answering %s is a failure: plain alert, login, keys untouched', async (_case, login) => {
    const phone = installFakePhone();
    sessionStore.set('sMID', 'MOLD000001');
    serve({ code: '200' }, login);
    fillForm();
    await registration.create().member_reg();
    expect(phone.log.plainAlerts).toEqual([E102]);
    expect(go.mock.calls).toEqual([['login']]);
    expect(sessionStorage.getItem('sMID')).toBe('MOLD000001');
    expect(document.getElementById('joinok_popup')?.classList.contains('is-open')).toBe(false);
  });

  // Three spaces are trimmed to nothing by the first check, so the run ends before any request and
  // the cursor lands in the field to correct.
  it('a failing check sends nothing; a nickname of spaces is emptied and focused', async () => {
    const phone = installFakePhone();
    const sent = serve({ code: '200' });
    fillForm({ nickname: '   ' });
    await registration.create().member_reg();
    expect(alertsOf(phone)).toEqual(['별명을 입력해 주세요']);
    expect(sent).toEqual([]);
    expect(document.activeElement?.id).toBe('nickname_str');
  });

  it('a second tap while the form is on its way sends it once', async () => {
    installFakePhone();
    const sent = serve({ code: '200' });
    fillForm();
    const operations = registration.create();
    // Both calls start in the same tick, so the second finds the first still running and returns.
    // Counting by path leaves out the sign-in request that follows the one registration.
    await Promise.all([operations.member_reg(), operations.member_reg()]);
    expect(sent.filter((request) => request.path === '/member/mreg')).toHaveLength(1);
  });
});

describe('get_nickname_chk', () => {
  // The columns are the answer, the alert, the mark left in `nickname_chk` and the nickname left
  // in its field. Starting from "Y" shows that a refusal takes back an earlier approval. The last
  // row fixes that an answer without a code counts as free.
  it.each([
    ['"200"', { code: '200' }, '이미 등록된 별명 입니다\n다시 입력해 주세요', 'N', ''],
    ['"500"', { code: '500' }, '별명 금지단어가 포함되어 있습니다\n다시 입력해 주세요', 'N', ''],
    ['"100"', { code: '100' }, '등록 가능한 별명 입니다', 'Y', '새별'],
    ['no code', {}, '등록 가능한 별명 입니다', 'Y', '새별'],
  ])('answer %s', async (_case, answer, message, chk, left) => {
    const phone = installFakePhone();
    const sent = answerRequests(() => answer);
    fillForm({ checked: 'Y' });
    await registration.create().get_nickname_chk();
    expect(sent[0]?.fields).toEqual([['nickname_str', '새별']]);
    expect(alertsOf(phone)).toEqual([message]);
    expect((document.getElementById('nickname_chk') as HTMLInputElement).value).toBe(chk);
    expect((document.getElementById('nickname_str') as HTMLInputElement).value).toBe(left);
  });

  // With no answer nothing is known about the nickname, so there is no alert and the earlier mark
  // stands.
  it('a transport failure changes nothing', async () => {
    const phone = installFakePhone();
    answerRequests(() => undefined);
    fillForm({ checked: 'Y' });
    await registration.create().get_nickname_chk();
    expect(alertsOf(phone)).toEqual([]);
    expect((document.getElementById('nickname_chk') as HTMLInputElement).value).toBe('Y');
  });
});

// `slice(7, 11)` stops at the end of a shorter string, so "0111234567" leaves "567" for the last
// piece instead of failing.
it('a ten-digit number fills the pieces 3, 4 and 3', () => {
  installFakePhone({ getPhoneNumber: '0111234567' });
  phoneNumber.create().fill_phone_number();
  expect(
    ['ctn01', 'ctn02', 'ctn03'].map((id) => (document.getElementById(id) as HTMLInputElement).value),
  ).toEqual(['011', '1234', '567']);
});

it('the page offers the texts of its form', () => {
  // Runs of white space are folded into one space, so line breaks and indentation in the markup
  // don't count as a change of text.
  const texts = (selector: string) =>
    [...document.querySelectorAll(selector)].map((node) => node.textContent!.replace(/\s+/g, ' ').trim());
  expect(texts('.consent_row')).toEqual(['이용약관에 동의합니다.', '개인정보취급방침에 동의합니다.']);
  // The first sentence lacks the name, because the nickname is written into `nkname` only after a
  // registration has succeeded.
  expect(texts('#joinok_popup p')).toEqual([
    '님 환영합니다!',
    '프로필 등록이 완료되었습니다!',
    '확인을 누르시고 모락 하러 고고씽!!',
  ]);
  // Counts the headings and index entries of the two long legal texts, so a section lost from the
  // markup is noticed without repeating the text here.
  expect(document.querySelectorAll('#yak_popup h5')).toHaveLength(16);
  expect(document.querySelectorAll('#policy_popup .policy_index li')).toHaveLength(11);
  expect((document.getElementById('nickname_str') as HTMLInputElement).placeholder).toBe('6자이내');
});
