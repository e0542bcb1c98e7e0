import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { assertClean, launchBrowser, newPhonePage, type PhonePageOptions } from './support';

export interface PhoneBed {
  /** A phone page in a fresh context against the test server; checked and closed after the test. */
  open(options?: PhonePageOptions): Promise<Page>;
  browser(): Browser;
}

/** One Chromium per test file; every page a test opens must end the test without problems. */
export function phoneBed(): PhoneBed {
  const baseUrl = inject('baseUrl');
  let browser: Browser | undefined;
  const opened: Page[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    const pages = opened.splice(0);
    for (const page of pages) await assertClean(page);
    for (const page of pages) await page.context().close();
  });
  const running = (): Browser => {
    if (!browser) throw new Error('the browser has not started');
    return browser;
  };
  return {
    browser: running,
    async open(options = {}) {
      const page = await newPhonePage(running(), { baseUrl, ...options });
      opened.push(page);
      return page;
    },
  };
}
