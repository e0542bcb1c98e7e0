/*
 * Drives the host's chat page from the outside: the real markup and session code run, while
 * socket, network, camera and navigation are replaced. `relay` records what the page emits and
 * lets a test fire server events or answer an acknowledged one. Before each test the relay state
 * is reset, the page and session storage are filled, and a new host session is started, in that
 * order. The cases cover sending and resending lines, rejoining, closing the room, inviting
 * friends, photos and a room ended by a block.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireActions } from '../shell/operations/actions';
import { coreOperations } from '../shell/operations/core_operations';
import * as navigation from '../shell/start/navigation';
import { installShared, registerController } from '../shell/operations/registry';
import { sessionStore } from '../shell/stores';
import { installFakeCamera } from '../shell/testing/fake_camera';
import {
  answerRequests,
  heldAnswer,
  installFakePhone,
  settle,
  type RecordedRequest,
} from '../shell/testing/fake_platform';
import { loadPage } from '../shell/testing/page_markup';
import { announceBlock } from '../shell/safety/blocked';
import { NO_IMAGE } from '../shell/service/thumb';
import { LINE_ID } from '../../common/relay_events';
import { addChat, addPhoto } from './chat_box';
import { RECONNECT_MS, RETRY_MS, SEND_FAILED, SEND_STATE, SEND_WAITING } from './session';
import {
  backbutton_room_close,
  END_FALLBACK_MS,
  hostGlobals,
  hostSession,
  room_close_confirm,
  type HostOperations,
} from './rooms_session';

type Asked = { resolve: (answer: unknown) => void; reject: (error: Error) => void };

/** The relay connection at the network edge: what the page emits, and server events the test fires. */
const relay = vi.hoisted(() => {
  // Shared by all tests in the file, so `beforeEach` must reset each field. `asked` holds the
  // acknowledged events not yet answered, in the order they were sent.
  const state = {
    connected: false,
    emitted: [] as [string, ...unknown[]][],
    asked: [] as { event: string; resolve: (answer: unknown) => void; reject: (error: Error) => void }[],
    connects: 0,
    handlers: new Map<string, ((...args: unknown[]) => void)[]>(),
  };
  const socket = {
    // A getter, so a test can change `state.connected` at any time and the session sees it through
    // the same socket object.
    get connected() {
      return state.connected;
    },
    active: true,
    on(event: string, handler: (...args: unknown[]) => void) {
      // Handlers add up per event as on a real socket, and `fire` calls them in the order they
      // were registered.
      state.handlers.set(event, [...(state.handlers.get(event) ?? []), handler]);
      return socket;
    },
    emit(event: string, ...args: unknown[]) {
      state.emitted.push([event, ...args]);
      return socket;
    },
    connect() {
      state.connects += 1;
      return socket;
    },
    /** An event sent for an answer: recorded like the others, its answer given by the test. */
    timeout: () => ({
      emitWithAck(event: string, ...args: unknown[]) {
        state.emitted.push([event, ...args]);
        // The promise stays open until a test resolves or rejects it. No time limit runs here, so
        // a timeout is played by rejecting.
        return new Promise((resolve, reject) => state.asked.push({ event, resolve, reject }));
      },
    }),
  };
  const fire = (event: string, ...args: unknown[]) => {
    for (const handler of state.handlers.get(event) ?? []) handler(...args);
  };
  return { state, socket, fire };
});

// Vitest moves `vi.mock` above the imports, which is why `relay` is made with `vi.hoisted`: it
// must exist by the time the mocked module is used.
vi.mock('socket.io-client', () => ({ io: () => relay.socket }));

const HOST = 'M000000001';
const isOpen = (id: string) => document.getElementById(id)!.classList.contains('is-open');
/**
 * Whole entries are returned, event name first, so the payload of an emitted event is at index 1.
 */
const emitted = (event: string) => relay.state.emitted.filter(([name]) => name === event);
const field = () => document.getElementById('data_msg') as HTMLTextAreaElement;

beforeAll(() => {
  // The shared operations and the tap wiring are installed once for the file; `beforeEach` renews
  // only the page and the controller.
  installShared({ ...coreOperations.operations, ...hostGlobals.operations });
  wireActions();
});

let go: ReturnType<typeof vi.spyOn>;
let host: HostOperations;

beforeEach(() => {
  sessionStorage.clear();
  relay.state.connected = false;
  relay.state.emitted = [];
  relay.state.asked = [];
  relay.state.connects = 0;
  // Without this, sessions from earlier tests would also react to events fired in this one.
  relay.state.handlers.clear();
  loadPage('chat_owner');
  installFakePhone();
  // These values come back in the `regroom` payload, so they are stored before `roommake_init`
  // starts the session.
  sessionStore.set('sMID', HOST);
  sessionStore.set('sNICKNAME', '방장');
  sessionStore.set('sROOMID', `${HOST}_abc`);
  sessionStore.set('sROOMTIMER', '600');
  go = vi.spyOn(navigation, 'go').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  host = hostSession.create();
  registerController('chat_fnc', host);
  host.roommake_init();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('sending a message', () => {
  const sendState = () => document.getElementById(SEND_STATE)!;
  /** Answers the oldest event still waiting for one. */
  const answer = async (event: string, value: unknown) => {
    // Looking the event up by name lets a test answer `sendchat` even if another event is also
    // waiting; the check on the index makes a missing one fail clearly.
    const at = relay.state.asked.findIndex((asked) => asked.event === event);
    expect(at).toBeGreaterThanOrEqual(0);
    relay.state.asked.splice(at, 1)[0]!.resolve(value);
    await answered();
  };
  /** The page's handling of an answer, which waits on nothing but promises. */
  const answered = async () => {
    // A few promise turns are enough and need no timer, so this also works in the tests that run
    // on fake time.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  // Brings the page to the joined state. Being connected is not enough: the `regroom` answer must
  // arrive before lines go out.
  const connect = async () => {
    relay.state.connected = true;
    relay.fire('connect');
    await answer('regroom', { ok: true });
  };
  const lineIds = () => emitted('sendchat').map(([, p]) => (p as { lineid: string }).lineid);

  it('keeps the text in the field until the relay has stored it, sent once the room is joined', async () => {
    field().value = '첫 줄\n둘째 줄';
    host.chat_send();
    // The relay is not connected yet, so the line waits in the page and nothing is emitted.
    expect(emitted('sendchat')).toEqual([]);
    expect(field().value).toBe('첫 줄\n둘째 줄');
    expect(sendState().hidden).toBe(false);
    expect(sendState().textContent).toBe(SEND_WAITING);

    await connect();
    expect(emitted('sendchat')).toEqual([
      [
        'sendchat',
        { smid: HOST, snickname: '방장', message: '첫 줄\n둘째 줄', lineid: expect.stringMatching(LINE_ID) },
      ],
    ]);
    // Sent is not stored: the field is emptied only by the positive answer below.
    expect(field().value).toBe('첫 줄\n둘째 줄');
    await answer('sendchat', { ok: true, line: 0 });
    expect(field().value).toBe('');
    expect(sendState().hidden).toBe(true);
  });

  // Both failures are temporary, one answered with `retry: true` and one with no answer, and both
  // must lead to the same resend.
  it.each([
    ['a refusal that may pass', (asked: Asked) => asked.resolve({ ok: false, retry: true, reason: 'away' })],
    ['no answer in time', (asked: Asked) => asked.reject(new Error('operation has timed out'))],
  ])('after %s sends the line again under the same id', async (_case, fail) => {
    // Fake time starts before the send, so that the retry delay is set on the clock the test
    // moves.
    vi.useFakeTimers();
    await connect();
    field().value = '다시';
    host.chat_send();
    // `connect` has already taken the `regroom` entry out, so the oldest one left is the
    // `sendchat` just made.
    fail(relay.state.asked.shift()!);
    await answered();
    expect(sendState().textContent).toBe(SEND_WAITING);
    vi.advanceTimersByTime(RETRY_MS);
    expect(lineIds()).toHaveLength(2);
    // Two sends but a set of size one: the retry kept the id, which marks both as the same line.
    expect(new Set(lineIds()).size).toBe(1);
    await answer('sendchat', { ok: true, line: 4 });
    expect(field().value).toBe('');
  });

  it('a refusal for good says so and keeps the text; 전송 sends the same line again', async () => {
    await connect();
    field().value = '안 가는 말';
    host.chat_send();
    await answer('sendchat', { ok: false, retry: false, reason: 'the connection is not in the room' });
    expect(sendState().textContent).toBe(SEND_FAILED);
    expect(field().value).toBe('안 가는 말');
    // Sending unchanged text after the refusal must reuse the id instead of making a new line.
    host.chat_send();
    expect(new Set(lineIds()).size).toBe(1);
    // Its own line back from the room settles it, whether or not its answer comes.
    relay.fire('updatechat', HOST, '방장', '안 가는 말', [], '1', { line: 7, id: lineIds()[0] });
    expect(field().value).toBe('');
    expect(sendState().hidden).toBe(true);
  });

  it('joins again asking for what it missed, and shows a line it has shown once only', async () => {
    await connect();
    relay.fire('updatechat', 'M000000002', '손님', '하나', [], '1', { line: 3, id: 'line-three-id' });
    // The same line number and id arrive twice, as can happen around a rejoin; only one balloon
    // may appear.
    relay.fire('updatechat', 'M000000002', '손님', '하나', [], '1', { line: 3, id: 'line-three-id' });
    expect(document.querySelectorAll('#chat_box .msg_balloon')).toHaveLength(1);
    relay.fire('connect');
    expect(emitted('regroom').at(-1)![1]).toMatchObject({ lastline: '3' });
  });

  // Socket.IO reconnects by itself after a lost transport but not after the server has
  // disconnected the client, so only the second situation needs a `connect` call from the page.
  it.each([
    ['io server disconnect', 1],
    ['transport close', 0],
  ])('after a disconnect for "%s" connects again by itself %i time(s)', (reason, times) => {
    vi.useFakeTimers();
    relay.fire('disconnect', reason);
    vi.advanceTimersByTime(RECONNECT_MS);
    expect(relay.state.connects).toBe(times);
  });

  it('every connection, a reconnection too, registers the room again', () => {
    relay.fire('connect');
    relay.fire('connect');
    const registration = [
      'regroom',
      { smid: HOST, snickname: '방장', roomid: `${HOST}_abc`, roomtimer: '600' },
    ];
    // No line has been shown, so neither registration has a `lastline`, and the second equals the
    // first.
    expect(emitted('regroom')).toEqual([registration, registration]);
  });
});

describe('ending the room', () => {
  it('shows the end popup 5 s after room_close when the relay never confirms; then back leads to the list', () => {
    vi.useFakeTimers();
    relay.state.connected = true;
    room_close_confirm();
    expect(emitted('room_close')).toEqual([['room_close', { roomid: `${HOST}_abc`, smid: HOST }]]);
    // One millisecond before the fallback the popup must still be closed; the next step opens it.
    vi.advanceTimersByTime(END_FALLBACK_MS - 1);
    expect(isOpen('chat_all_out_popup')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isOpen('chat_all_out_popup')).toBe(true);
    // The closing question is gone for good: the back key leaves for the room list.
    expect(document.getElementById('chat_all_out_question')).toBeNull();
    backbutton_room_close();
    expect(go.mock.calls).toEqual([['room_list']]);
  });

  it('with the relay’s confirmation the popup shows at once, and the fallback adds nothing', () => {
    vi.useFakeTimers();
    room_close_confirm();
    relay.fire('room_close_noti');
    expect(isOpen('chat_all_out_popup')).toBe(true);
    expect(emitted('room_close_disconnect')).toHaveLength(1);
    // The popup is closed by hand so that a fallback timer still running would be seen to open it
    // again.
    document.getElementById('chat_all_out_popup')!.classList.remove('is-open');
    vi.advanceTimersByTime(END_FALLBACK_MS);
    expect(isOpen('chat_all_out_popup')).toBe(false);
  });
});

describe('friend invitations', () => {
  const friends = {
    list: [
      {
        MID: 'M000000002',
        NICKNAME: '친구',
        AGE: '30',
        ADDR_SIDO: '서울',
        ADDR_GOGUN: '중구',
        INSIDE_IMG1: 'N',
      },
    ],
  };
  // Loading the friend list is recorded as a request too, so invitations are picked out by path.
  const invitations = (sent: RecordedRequest[]) =>
    sent.filter((request) => request.path === '/chat/set_invite_push');

  it('"친구초대" opens the friend popup', () => {
    const button = [...document.querySelectorAll<HTMLButtonElement>('.chat_controls button')].find(
      (b) => b.textContent === '친구초대',
    )!;
    button.click();
    expect(isOpen('night_popup')).toBe(true);
  });

  it('sends one invitation at a time: a second tap while the first is on its way sends nothing', async () => {
    const answer = heldAnswer();
    const sent = answerRequests((request) =>
      request.path === '/chat/set_invite_push' ? answer.promise : friends,
    );
    // The friend checkboxes come from this answer, so the list must be loaded before one can be
    // ticked.
    await host.friend_rcd_ajax();
    const box = document.querySelector<HTMLInputElement>('input[name="friend_mid"]')!;
    expect(box.value).toBe('M000000002');
    box.checked = true;
    const first = host.friend_invite_prc();
    // The first answer is still held, so this call can finish only by being turned away without a
    // request.
    await host.friend_invite_prc();
    answer.give({ code: '200' });
    await first;
    expect(invitations(sent).map((request) => request.fields)).toEqual([
      [
        ['roomid_str', `${HOST}_abc`],
        ['smid_str', HOST],
        ['users', 'M000000002'],
      ],
    ]);
    // Once answered, a new invitation goes again.
    box.checked = true;
    await host.friend_invite_prc();
    // The count includes the first invitation: two in all means the guard let the new one through
    // after the answer.
    expect(invitations(sent)).toHaveLength(2);
  });
});

describe('the sender photo', () => {
  it.each([
    ['no sender record', []],
    ['a photo named "N"', [{ INSIDE_IMG1: 'N' }]],
  ])('with %s shows the silhouette', (_case, senders) => {
    addChat(HOST, 'M000000002', '안녕', senders, '1');
    addPhoto(HOST, 'M000000002', 'M_M000000002_20260101000.jpg', senders);
    const sources = [...document.querySelectorAll<HTMLImageElement>('#chat_box img.msg_photo')].map((img) =>
      new URL(img.src, 'http://app.invalid').searchParams.get('src'),
    );
    // Two entries, as the text bubble and the photo bubble each draw the sender's photo.
    expect(sources).toEqual([NO_IMAGE, NO_IMAGE]);
  });
});

describe('the photo button', () => {
  const STORED = 'M_M000000001_20160623957_K7QWZ3MRTXPB.jpg';
  it.each([
    ['a stored photo is announced', 200, 1],
    ['a failed upload announces nothing', 500, 0],
  ])('%s', async (_case, status, announced) => {
    relay.state.connected = true;
    const camera = installFakeCamera();
    // One status drives both the HTTP response and the `code` in its body, so the failing case
    // fails on both.
    vi.stubGlobal(
      'fetch',
      async () => new Response(JSON.stringify({ code: String(status), imgname: STORED }), { status }),
    );
    host.chat_photo();
    // The fake camera is stepped by hand: first the confirm is answered, then the camera request
    // gets its picture address.
    camera.confirms[0]!.answer(1);
    camera.requests[0]!.give('blob:chat');
    // The upload runs through several asynchronous steps; counting before they end would find no
    // `sendphoto` in either case.
    await settle();
    const photos = emitted('sendphoto');
    expect(photos).toHaveLength(announced);
    if (announced) {
      expect(photos[0]![1]).toMatchObject({ smid: HOST, snickname: '방장' });
      // The announced name is the one the server's answer gave, not the local `blob:chat` address.
      expect((photos[0]![1] as { imgname: string }).imgname).toBe(STORED);
    }
  });
});

describe('a room ended across a block', () => {
  it('shows the other member the notice that names nobody', () => {
    relay.state.connected = true;
    relay.fire('room_ended');
    expect(isOpen('chat_ended_popup')).toBe(true);
    expect(document.getElementById('chat_ended_popup')!.textContent).toContain('대화가 종료되었습니다');
    // Besides showing the notice, the page tells the relay exactly once that it is disconnecting.
    expect(emitted('room_close_disconnect')).toEqual([['room_close_disconnect']]);
  });

  it('has the blocker’s page ask the relay to end the room, and shows that page no notice', () => {
    relay.state.connected = true;
    announceBlock('M000000002');
    // Sessions of earlier tests still listen on this document; each asks for its own room alike.
    expect(emitted('room_block').length).toBeGreaterThan(0);
    for (const sent of emitted('room_block')) {
      expect(sent).toEqual(['room_block', { roomid: `${HOST}_abc`, smid: HOST }]);
    }
    // The same event that opens the notice for the other member must show nothing here, because
    // this page announced the block itself.
    relay.fire('room_ended');
    expect(isOpen('chat_ended_popup')).toBe(false);
  });
});
