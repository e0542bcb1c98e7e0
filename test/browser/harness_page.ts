import type { Frame, Page } from 'playwright-core';
import type { PhoneBed } from './bed';
import { DEFAULT_PHONE_INFO } from './support';

/** Helpers of the harness tests. */

// Sign-in waits 2000 ms before it changes page; the rest is the server and Chromium.
export const LANDING_MS = 12_000;
const DESK = { width: 1200, height: 900 };

/**
 * The harness in a desk-sized page; it starts the app at once. Its default number is proved on this
 * phone unless `proved` is false (a phone that has not yet proved it asks for the code).
 */
export async function openHarness(bed: PhoneBed, query = '', { proved = true } = {}): Promise<Page> {
  const page = await bed.open({ viewport: DESK });
  const phone = new URLSearchParams(query).get('phone') ?? DEFAULT_PHONE_INFO.phoneNumber;
  if (proved) await bed.proveDevice(page, phone);
  await page.goto(`/harness/${query}`);
  return page;
}

/** A mark on the running page tells a page that kept running from one loaded again. */
export const markRun = (frame: Frame) =>
  frame.evaluate(() => ((window as unknown as { __stillHere: boolean }).__stillHere = true));
export const sameRun = async (frame: Frame) =>
  (await frame.evaluate(() => (window as unknown as { __stillHere?: boolean }).__stillHere)) === true;

export const harnessState = (page: Page) => page.locator('#phone').getAttribute('data-state');
export const sessionKeys = (page: Page) => page.evaluate(() => Object.keys(sessionStorage).sort());
