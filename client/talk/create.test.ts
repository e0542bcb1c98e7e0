/*
 * Exercises talk creation on the real `booking_list` markup, with a fake phone that logs dialogs
 * and a request recorder that supplies the answers. Some tests call `booking_make` directly on a
 * new controller; others click or type on the page, so the call also passes through the operation
 * registry. `sMID` in session storage decides whether a member is signed in, and it is cleared
 * before each test. Closing a popup finishes after the call that starts it, so those results are
 * waited for.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireActions } from '../shell/operations/actions';
import { showCarriedAlert } from '../shell/popups/carried_alert';
import { coreOperations } from '../shell/operations/core_operations';
import * as navigation from '../shell/start/navigation';
import { installShared, registerController } from '../shell/operations/registry';
import { room_make_pop, roomPopup } from '../shell/operations/shared_bundles';
import { sessionStore } from '../shell/stores';
import {
  answerRequests,
  heldAnswer,
  installFakePhone,
  settle,
  type Answering,
  type FakePhone,
  type RecordedRequest,
} from '../shell/testing/fake_platform';
import { loadPage } from '../shell/testing/page_markup';
import { talkCreate } from './create';
import { deferredTalkCreate } from './create_bundle';

const E102 = 'E102 : 입력하신 정보가 일치하지 않습니다.\n확인 후 다시 입력해주세요';

const isOpen = (id: string) => document.getElementById(id)!.classList.contains('is-open');
const subject = () => document.getElementById('subject_str') as HTMLInputElement;
/** Every dialog the phone showed: its alerts, then its plain alerts. */
const dialogs = (phone: FakePhone) => [...phone.log.alerts, ...phone.log.plainAlerts];
/**
 * The full dialog, title and button included, so the comparisons below also catch a changed
 * caption.
 */
const notice = (message: string) => ({ title: '안내', button: '확인', message });

beforeAll(() => {
  // The page's buttons name their operations; the shell resolves them as on a started page.
  installShared({ ...coreOperations.operations, ...roomPopup.operations });
  wireActions();
});

let go: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  sessionStorage.clear();
  loadPage('booking_list');
  // With `go` replaced, a page change is just recorded: the document stays in place, and the popup
  // and title can still be examined afterwards.
  go = vi.spyOn(navigation, 'go').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('booking_make', () => {
  // Narrows the recorded requests to talk creation, so the counts below don't depend on other
  // calls the page may make.
  const talkmake = (sent: RecordedRequest[]) => sent.filter((request) => request.path === '/chat/talkmake');

  // The title is set after the popup is opened, as a member would type it. Each call creates its
  // own controller.
  function openPopupWith(title: string): ReturnType<typeof talkCreate.create> {
    room_make_pop();
    subject().value = title;
    return talkCreate.create();
  }

  it('the popup holds the title field and the fixed notice, one sentence a line', () => {
    // Runs of white space become one blank, so the way the HTML source is wrapped and indented
    // doesn't affect the comparison.
    const texts = (selector: string) =>
      [...document.querySelectorAll(selector)].map((node) => node.textContent!.replace(/\s+/g, ' ').trim());
    expect(texts('#room_popup label[for="subject_str"]')).toEqual(['모락 제목']);
    expect(subject().type).toBe('text');
    expect(texts('#room_popup .room_notice p')).toEqual([
      '"모락"은 건전한 채팅 문화를 위해 노력하고 있습니다',
      '앱 게시물에 가슴등 신체 특정 부위를 부각하여 이미지와 타 SNS의 아이디를 노출하여 광고 글을 올리는 회원들로 인해 건전이용에 막대한 차질이 발생있으며, 신체부위를 부각하여 글 또는 유사 성매매성 글은 금지해 주시기 바랍니다',
      '건전이용에 협조하여 주시기 바랍니다.',
    ]);
    expect(texts('#room_popup .popup_buttons button')).toEqual(['확인', '취소']);
    expect(texts('.talk_intro_text, .talk_make')).toEqual([
      '톡을 만들어서 더 많은 회원을 만나보세요',
      '+모락 작성',
    ]);
  });

  it('room_make_pop opens the talk creation popup at 310 px', () => {
    installFakePhone();
    room_make_pop();
    expect(isOpen('room_popup')).toBe(true);
    expect(document.getElementById('room_popup')!.style.width).toBe('310px');
  });

  it('the page buttons open the popup, check the title and cancel, emptying the field', async () => {
    const phone = installFakePhone();
    sessionStore.set('sMID', 'M000000001');
    // The page's buttons find this operation by controller name, so the controller has to be
    // registered before the first click.
    registerController('chat_fnc', talkCreate.create());
    const button = (text: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.textContent?.trim() === text,
      )!;
    document.querySelector<HTMLButtonElement>('.talk_make')!.click();
    expect(isOpen('room_popup')).toBe(true);
    // The first button of the popup is 확인. The title is still empty at this point, so pressing it
    // must bring the request for a title, not a talk.
    document.querySelector<HTMLButtonElement>('#room_popup .popup_buttons button')!.click();
    await vi.waitFor(() => expect(dialogs(phone)).toEqual([notice('톡제목을 입력해 주세요')]));
    // Without text in the field, the check that cancelling empties it would pass even if nothing
    // cleared it.
    subject().value = '그냥 둘게요';
    button('취소').click();
    await vi.waitFor(() => expect(isOpen('room_popup')).toBe(false));
    await vi.waitFor(() => expect(subject().value).toBe(''));
  });

  it('without a signed-in member asks to log in and reopens the list, sending nothing', async () => {
    const phone = installFakePhone();
    const sent = answerRequests(() => ({ code: '200' }));
    await openPopupWith('안녕하세요').booking_make();
    expect(go.mock.calls).toEqual([['booking_list']]);
    // The alert is not lost with the page: the next page shows it on start.
    expect(dialogs(phone)).toEqual([]);
    // Plays the start of the next page, which never comes here because `go` is replaced. Until
    // this call the message is held over and no dialog has been shown.
    showCarriedAlert();
    expect(dialogs(phone)).toEqual([notice('로그인 후 사용 가능함')]);
    expect(sent).toEqual([]);
  });

  it('with an empty title asks for one and puts the focus in the field', async () => {
    const phone = installFakePhone();
    sessionStore.set('sMID', 'M000000001');
    const sent = answerRequests(() => ({ code: '200' }));
    await openPopupWith('').booking_make();
    expect(dialogs(phone)).toEqual([notice('톡제목을 입력해 주세요')]);
    expect(document.activeElement).toBe(subject());
    expect(go).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
    expect(isOpen('room_popup')).toBe(true);
  });

  // The title of three spaces guards against trimming: only a truly empty title is refused, and
  // blanks reach the server unchanged.
  it.each(['커피 한잔 하실 분', '   '])('sends the title %j as typed', async (title) => {
    installFakePhone();
    sessionStore.set('sMID', 'M000000001');
    const sent = answerRequests(() => ({ code: '200' }));
    await openPopupWith(title).booking_make();
    expect(talkmake(sent)).toEqual([
      {
        path: '/chat/talkmake',
        fields: [
          ['mid_str', 'M000000001'],
          ['subject_str', title],
        ],
        authorization: null,
      },
    ]);
  });

  // Enter pressed while an input method is composing finishes the Korean syllable and must not
  // send the talk. Hence Enter gives 1 talk when not composing and 0 when composing, and any other
  // key gives 0.
  it.each([
    ['Enter', false, 1],
    ['Enter', true, 0],
    ['a', false, 0],
  ])('on the page, key %s (composing %s) in the title sends %i talks', async (key, isComposing, count) => {
    installFakePhone();
    sessionStore.set('sMID', 'M000000001');
    const sent = answerRequests(() => ({ code: '200' }));
    // The page binds the key as it starts; the creation code loads with the first send.
    deferredTalkCreate.create();
    room_make_pop();
    subject().value = '엔터로 보내요';
    subject().dispatchEvent(new KeyboardEvent('keydown', { key, isComposing, bubbles: true }));
    // An expected request can be polled for, but an absent one can't: for a count of 0, pending
    // work is given time to run first, so that a late send would still be seen.
    if (count > 0) await vi.waitFor(() => expect(talkmake(sent)).toHaveLength(count));
    else await settle();
    // The expected list follows the count: 1 gives a single pair of fields, 0 gives an empty list.
    expect(talkmake(sent).map((request) => request.fields)).toEqual(
      Array.from({ length: count }, () => [
        ['mid_str', 'M000000001'],
        ['subject_str', '엔터로 보내요'],
      ]),
    );
  });

  it('code "200" closes the popups, empties the title and reloads the list', async () => {
    const phone = installFakePhone();
    sessionStore.set('sMID', 'M000000001');
    answerRequests(() => ({ code: '200' }));
    await openPopupWith('새 모락').booking_make();
    expect(go.mock.calls).toEqual([['booking_list']]);
    expect(dialogs(phone)).toEqual([]);
    // The class and the field are waited for separately, since the title may be emptied later than
    // the popup loses its open state.
    await vi.waitFor(() => expect(isOpen('room_popup')).toBe(false));
    await vi.waitFor(() => expect(subject().value).toBe(''));
  });

  // Here the server did answer, but without code "200". That differs from the failures in the next
  // group: no alert, no page change, and the typed title is kept so the member can try again.
  it.each([
    ['code "400"', { code: '400', error: 'subject_str is too long' }],
    ['code "401"', { code: '401', error: 'sign in first' }],
    ['no code', { result: 'ok' }],
  ])('%s leaves the popup open with its title and says nothing', async (_, answer) => {
    const phone = installFakePhone();
    sessionStore.set('sMID', 'M000000001');
    answerRequests(() => answer);
    await openPopupWith('새 모락').booking_make();
    // Lets pending work finish before checking that nothing happened; otherwise a popup that
    // closes a moment later would go unnoticed.
    await settle();
    expect(dialogs(phone)).toEqual([]);
    expect(go).not.toHaveBeenCalled();
    expect(isOpen('room_popup')).toBe(true);
    expect(subject().value).toBe('새 모락');
  });

  // With no usable answer the alert is carried to the next page, so the dialog log stays empty
  // until `showCarriedAlert` runs.
  it.each<[string, Answering]>([
    ['a dropped connection', () => undefined],
    ['an answer that is not JSON', () => 'Internal Server Error'],
  ])('%s shows the E102 alert and reopens the list', async (_, answer) => {
    const phone = installFakePhone();
    sessionStore.set('sMID', 'M000000001');
    answerRequests(answer);
    await openPopupWith('새 모락').booking_make();
    expect(go.mock.calls).toEqual([['booking_list']]);
    expect(dialogs(phone)).toEqual([]);
    showCarriedAlert();
    expect(dialogs(phone)).toEqual([notice(E102)]);
  });

  it('a second tap while the first talk is on its way sends nothing more', async () => {
    installFakePhone();
    sessionStore.set('sMID', 'M000000001');
    // Keeps the first request unanswered until `give` is called, which holds the first send open
    // while the second tap comes.
    const answer = heldAnswer();
    const sent = answerRequests(() => answer.promise);
    const talks = openPopupWith('새 모락');
    const first = talks.booking_make();
    // This await also proves that the second call returns without waiting for the first: the
    // answer is released on the next line, so a queued call would hang here.
    await talks.booking_make();
    answer.give({ code: '200' });
    await first;
    expect(talkmake(sent)).toHaveLength(1);
    expect(go.mock.calls).toEqual([['booking_list']]);
    // The closing fade clears the note keys when it ends; it must not end inside a later test.
    await vi.waitFor(() => expect(subject().value).toBe(''));
  });
});
