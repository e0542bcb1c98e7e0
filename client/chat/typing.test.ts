/*
 * Checks the typing sign in both directions on the chat_owner markup: how long the other member's
 * sign stays up, and how often this member's typing is sent. Fake timers drive both, so the
 * timeouts and the Date.now() clock handed to whileTyping move when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../shell/testing/page_markup';
import { TYPING_RESEND_MS, TYPING_SHOWN_MS, TYPING_TEXT, typingSign, whileTyping } from './typing';

beforeEach(() => {
  loadPage('chat_owner');
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

const row = () => document.querySelector<HTMLElement>('.chat_input')!;
const input = () => document.getElementById('data_msg') as HTMLTextAreaElement;

describe('the other member’s typing sign', () => {
  it('shows under the chat box and goes by itself a few seconds after the last sign', () => {
    const sign = typingSign(row());
    expect(sign.element.parentElement).toBe(row());
    expect(sign.element.textContent).toBe('');
    sign.seen();
    expect(sign.element.textContent).toBe(TYPING_TEXT);
    vi.advanceTimersByTime(TYPING_SHOWN_MS - 1000);
    // Still typing: the sign stays from this one on.
    sign.seen();
    // The second seen() restarted the full time: the sign is still up 3,999 ms after it, 6,999 ms
    // after the first, and goes on the next millisecond.
    vi.advanceTimersByTime(TYPING_SHOWN_MS - 1);
    expect(sign.element.textContent).toBe(TYPING_TEXT);
    vi.advanceTimersByTime(1);
    expect(sign.element.textContent).toBe('');
  });

  it('goes at once when cleared, as when their line comes', () => {
    const sign = typingSign(row());
    sign.seen();
    sign.clear();
    expect(sign.element.textContent).toBe('');
    // The empty text alone would not show that the pending timeout was cancelled too.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('this member’s typing', () => {
  const type = (text: string) => {
    input().value = text;
    input().dispatchEvent(new Event('input'));
  };

  it('is told at most once every few seconds, never for an emptied field, and anew after a line', () => {
    const send = vi.fn();
    const typing = whileTyping(input(), send, () => Date.now());
    type('안');
    type('안녕');
    expect(send).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(TYPING_RESEND_MS - 1);
    type('안녕하');
    expect(send).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    type('');
    // The 2,000 ms are over here, so only the empty-field check holds this one back. It leaves the
    // last send time alone, and the next word goes out at once.
    expect(send).toHaveBeenCalledTimes(1);
    type('안녕하세');
    expect(send).toHaveBeenCalledTimes(2);
    typing.sent();
    // sent() put the last send time back to -Infinity, so this goes out although no time has
    // passed.
    type('다');
    expect(send).toHaveBeenCalledTimes(3);
  });
});
