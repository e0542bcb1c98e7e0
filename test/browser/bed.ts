import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { TEST_POSITION, type Fixtures } from '../fixtures/fixtures';
import { assertClean, launchBrowser, newPhonePage, watchPage, type PhonePageOptions } from './support';
import { startTestServer, type TestServer, type TestServerOptions } from './test_server';
import { codeFromChannel, proveThroughRequests } from '../proof';

/** In every frame of the page, before any script: the app finds the credential as a proved phone keeps it. */
export async function keepCredential(page: Page, ctn: string, credential: string): Promise<void> {
  await page.addInitScript(
    ({ number, value }) => {
      const kept = JSON.parse(localStorage.getItem('dvcred') ?? '{}') as Record<string, string>;
      localStorage.setItem('dvcred', JSON.stringify({ ...kept, [number]: value }));
    },
    { number: ctn, value: credential },
  );
}

export { proveThroughRequests };

export interface SignedIn {
  mid: string;
  nickname: string;
  sex: string;
  token: string;
}

export interface PhoneBed {
  /** A phone page in a fresh context against this file's server; checked and closed after the test. */
  open(options?: PhonePageOptions): Promise<Page>;
  /** A second tab in the context of `page`, watched and checked like it. */
  openBeside(page: Page): Promise<Page>;
  /**
   * Proves the number through the real requests (a code sent, read from the harness SMS channel,
   * checked), once per number and file, and gives the page's phone the credential in its store.
   */
  proveDevice(page: Page, ctn: string): Promise<string>;
  /** The device credential of `ctn` (proved once per number and file). */
  credential(ctn: string): Promise<string>;
  /** The code of the newest text sent to `ctn` at or after `since` (a time in ms). */
  codeSentTo(ctn: string, since: number): Promise<string>;
  /** Signs the member in as the end of start-up does, leaving the page on `login.html`. */
  signIn(page: Page, member: { ctn: string }): Promise<SignedIn>;
  browser(): Browser;
  /** This file's server address, without a trailing slash. */
  readonly base: string;
  /** This file's chat relay, to which the served settings point the pages. */
  readonly relayUrl: string;
  /** What this file's chat relay has written so far. */
  relayOutput(): string;
  /** The relay stopped, `whileDown` run, and the relay started again on its port. */
  restartRelay(whileDown?: () => Promise<void>): Promise<void>;
  /** Writes into this file's database: in `beforeAll` for the whole file, in a test for that test. */
  readonly fixtures: Fixtures;
}

/**
 * One server, data folder and Chromium per test file, so files never see each other's writes; every
 * page a test opens must end the test without problems.
 */
export function phoneBed(options: TestServerOptions = {}): PhoneBed {
  let browser: Browser | undefined;
  let server: TestServer | undefined;
  const opened: Page[] = [];
  beforeAll(async () => {
    const [launched, started] = await Promise.allSettled([launchBrowser(), startTestServer(options)]);
    if (launched.status === 'fulfilled') browser = launched.value;
    if (started.status === 'fulfilled') server = started.value;
    for (const result of [launched, started]) if (result.status === 'rejected') throw result.reason;
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  beforeEach(() => server?.fixtures.beginTest());
  afterEach(async () => {
    const pages = opened.splice(0);
    try {
      for (const page of pages) await assertClean(page);
    } finally {
      for (const page of pages) await page.context().close();
      await server?.fixtures.endTest();
    }
  });
  // One proof per number per file: the server's resend delay would refuse a second within a minute.
  const credentials = new Map<string, Promise<string>>();
  const credentialOf = (ctn: string) => {
    let credential = credentials.get(ctn);
    if (!credential) {
      credential = proveThroughRequests(serving().base, ctn);
      credentials.set(ctn, credential);
      credential.catch(() => credentials.delete(ctn));
    }
    return credential;
  };
  const running = (): Browser => {
    if (!browser) throw new Error('the browser has not started');
    return browser;
  };
  const serving = (): TestServer => {
    if (!server) throw new Error('the server has not started');
    return server;
  };
  return {
    browser: running,
    get base() {
      return serving().base;
    },
    get fixtures() {
      return serving().fixtures;
    },
    get relayUrl() {
      return serving().relayUrl;
    },
    relayOutput: () => serving().relayOutput(),
    restartRelay: (whileDown) => serving().restartRelay(whileDown),
    async open(options = {}) {
      const page = await newPhonePage(running(), { baseUrl: serving().base, ...options });
      opened.push(page);
      return page;
    },
    async openBeside(page) {
      const beside = await watchPage(await page.context().newPage());
      opened.push(beside);
      return beside;
    },
    credential: credentialOf,
    codeSentTo: (ctn, since) => codeFromChannel(serving().base, ctn, since),
    async proveDevice(page, ctn) {
      const credential = await credentialOf(ctn);
      await keepCredential(page, ctn, credential);
      return credential;
    },
    async signIn(page, member) {
      const response = await page.request.post('/member/login_chk', {
        form: {
          ctn_str: member.ctn,
          ulat: String(TEST_POSITION.lat),
          ulon: String(TEST_POSITION.lon),
          dvcred: await credentialOf(member.ctn),
        },
      });
      const answer = (await response.json()) as {
        info?: Record<string, string>;
        token?: string;
        viewkey?: string;
      };
      const info = answer.info;
      if (info?.result !== '200' || !answer.token) {
        throw new Error(`${member.ctn} could not sign in: ${JSON.stringify(answer)}`);
      }
      const signedIn = { mid: info.sMID!, nickname: info.sNICKNAME!, sex: info.sSEX!, token: answer.token };
      await page.goto('/login.html');
      // As the sign-in page keeps them, the view key of the member's own photos among them.
      await page.evaluate(
        ([session, viewKey]) => {
          sessionStorage.setItem('sMID', session.mid);
          sessionStorage.setItem('sNICKNAME', session.nickname);
          sessionStorage.setItem('sSEX', session.sex);
          sessionStorage.setItem('sTOKEN', session.token);
          if (viewKey) sessionStorage.setItem('sVIEWKEY', viewKey);
        },
        [signedIn, answer.viewkey ?? ''] as const,
      );
      return signedIn;
    },
  };
}
