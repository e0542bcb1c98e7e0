import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as navigation from '../shell/start/navigation';
import {
  answerRequests,
  installFakePhone,
  type Answering,
  type FakePhone,
  type RecordedRequest,
} from '../shell/testing/fake_platform';
import { loadPage } from '../shell/testing/page_markup';
import { EVENT_LIST_FAILED, eventList, noticeList } from './operator_boards';

const row = (seq: number) => ({
  SEQ: String(seq),
  SUBJECT_CUT: `글 ${seq}`,
  REG_DATE: '2026-03-01 10:00:00',
});
const listed = { code: '200', list: [row(7)], paging_data: { pages: [1], current: 1 } };

let phone: FakePhone;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  vi.spyOn(navigation, 'go').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const boards = [
  { stem: 'notice_list', load: () => noticeList.create().notice_rcd_ajax, alert: [] as string[] },
  { stem: 'event_list', load: () => eventList.create().event_rcd_ajax, alert: [EVENT_LIST_FAILED] },
];

/** Opens the board's list page with the server answering `answer`; what was asked is recorded. */
function open(board: (typeof boards)[number], answer: Answering): RecordedRequest[] {
  loadPage(board.stem);
  phone = installFakePhone();
  return answerRequests(answer);
}

/** The pages asked for: the last two segments of a list path are its page and size. */
const pagesAsked = (requests: RecordedRequest[]) => requests.map((request) => request.path.split('/').at(-2));

describe.each(boards)('the $stem', (board) => {
  it('asks for page 1 three more times, 2 seconds apart, while the server cannot be reached, then stays', async () => {
    const requests = open(board, () => undefined);
    await board.load()(3);
    expect(pagesAsked(requests)).toEqual(['3']);
    for (const asked of [2, 3, 4]) {
      await vi.advanceTimersByTimeAsync(1999);
      expect(requests).toHaveLength(asked - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(requests).toHaveLength(asked);
    }
    // Long after: nothing more is asked, and nothing waits to ask.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(pagesAsked(requests)).toEqual(['3', '1', '1', '1']);
    expect(vi.getTimerCount()).toBe(0);
    expect(phone.log.plainAlerts).toEqual(Array(4).fill(board.alert).flat());
  });

  it('counts its retries afresh once a list has arrived', async () => {
    // Down for the first ask and one retry, up for the next, then down for good.
    const up = [false, false, true];
    let asked = 0;
    const requests = open(board, () => (up[asked++] === true ? listed : undefined));
    const load = board.load();
    await load(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(requests).toHaveLength(3);
    expect(document.querySelector(`#${board.stem} .board_seq`)?.textContent).toBe('7');
    await load(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(pagesAsked(requests)).toEqual(['1', '1', '1', '2', '1', '1', '1']);
  });
});
