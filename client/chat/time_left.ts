import type { Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents, TimeLeft } from '../../common/relay_events';
import { el } from '../shell/dom';

/** The notice comes when the room has this much of its own time left. */
export const LAST_MINUTE_MS = 60_000;
export const LAST_MINUTE_NOTICE = '채팅 종료까지 1분 남았어요. 나누던 이야기를 마무리해 주세요.';

/** "m:ss", rounded up: the figure reaches 0:00 only when the time is over. */
export function formatLeft(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

const isFigure = (time: unknown): time is TimeLeft => {
  const { left, pace } = (time ?? {}) as Partial<TimeLeft>;
  return typeof left === 'number' && Number.isFinite(left) && typeof pace === 'number' && pace > 0;
};

export interface TimeLeftView {
  /** Takes the relay's figure; the count goes on from it until the next one. */
  show(time: unknown): void;
  readonly header: HTMLElement;
}

/**
 * The room's time left at the top of a chat page. The page never counts from its own idea of the
 * time limit: it counts down from the last figure the relay sent, which comes again with every
 * rejoin, so a page that slept or lost its connection shows the relay's time once it is back.
 */
export function timeLeftView(page: HTMLElement, now: () => number = () => performance.now()): TimeLeftView {
  const figure = el('span', { class: 'chat_time_figure' }, '--:--');
  const notice = el('p', { class: 'chat_time_notice', attrs: { role: 'status' } });
  // A timer role is not read out on every change; the notice is, once.
  const header = el(
    'header',
    { class: 'chat_header' },
    el('p', { class: 'chat_time', attrs: { role: 'timer' } }, '남은 시간 ', figure),
    notice,
  );
  page.prepend(header);

  let base: (TimeLeft & { at: number }) | undefined;
  let tick: ReturnType<typeof setTimeout> | undefined;

  function draw() {
    clearTimeout(tick);
    if (!base) return;
    const left = Math.max(0, base.left - (now() - base.at) * base.pace);
    figure.textContent = formatLeft(left);
    const ending = left <= LAST_MINUTE_MS;
    header.classList.toggle('is-ending', ending);
    if (ending && left > 0 && notice.textContent === '') notice.textContent = LAST_MINUTE_NOTICE;
    if (left <= 0) return;
    // Next when the shown second changes, in real time: never before, so each draw shows the new one.
    const untilNextSecond = ((left - 1) % 1000) + 1;
    tick = setTimeout(draw, Math.max(1, Math.ceil(untilNextSecond / base.pace)));
  }

  return {
    header,
    show(time) {
      if (!isFigure(time)) return;
      base = { left: time.left, pace: time.pace, at: now() };
      draw();
    },
  };
}

/** Shows the time left of the session's room at the top of the chat page. */
export function showTimeLeft(socket: Socket<ServerToClientEvents, ClientToServerEvents>): void {
  const page = document.querySelector<HTMLElement>('.chat_page');
  if (!page) return;
  const view = timeLeftView(page);
  socket.on('room_time_left', (time) => view.show(time));
}
