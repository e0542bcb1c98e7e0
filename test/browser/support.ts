import { chromiumPath } from '../../scripts/chromium.mjs';
import { chromium, type Browser, type BrowserContextOptions, type Frame, type Page } from 'playwright-core';

/**
 * Helpers for the browser tests: real Chromium, a phone-sized page that notices policy violations
 * and script errors, a native-like device bridge, and a record of the forms the app sends.
 */

/** Without the background-networking flags Chromium keeps dialing out, and a closed network refuses it. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

// ---- page problems: policy violations, console errors about them, uncaught errors ----

export interface PageProblem {
  kind: 'csp' | 'console' | 'pageerror';
  text: string;
}

interface PageRecord {
  problems: PageProblem[];
  phoneCalls: PhoneCall[];
  bindingsReady?: Promise<void>;
}

const records = new WeakMap<Page, PageRecord>();

function recordOf(page: Page): PageRecord {
  let record = records.get(page);
  if (!record) {
    record = { problems: [], phoneCalls: [] };
    records.set(page, record);
  }
  return record;
}

const CSP_REPORT = '__morakCspViolation';
const PHONE_CALL_REPORT = '__morakPhoneCall';

/**
 * Bindings carry what a page saw back to the test: the page's own window is discarded at every
 * page change, and the app changes pages all the time.
 */
function exposeReports(page: Page): Promise<void> {
  const record = recordOf(page);
  record.bindingsReady ??= (async () => {
    await page.exposeBinding(CSP_REPORT, (_source, text: string) => {
      record.problems.push({ kind: 'csp', text });
    });
    await page.exposeBinding(PHONE_CALL_REPORT, (_source, name: string, args: string[]) => {
      record.phoneCalls.push({ name, args });
    });
  })();
  return record.bindingsReady;
}

// Plain text, not a function: the test runner's transform may add helpers a page does not have.
const CSP_LISTENER = `(() => {
  window.__cspViolations = window.__cspViolations || [];
  document.addEventListener('securitypolicyviolation', (event) => {
    const text = event.violatedDirective + ' blocked ' + (event.blockedURI || 'inline') +
      ' at ' + (event.sourceFile || location.href) + ':' + event.lineNumber;
    window.__cspViolations.push(text);
    if (typeof window.${CSP_REPORT} === 'function') window.${CSP_REPORT}(text);
  });
})();`;

const POLICY_CONSOLE = /Content Security Policy|TrustedHTML|TrustedScript|Trusted Type/i;

/** Starts recording a page's problems (every frame of it); `newPhonePage` does this itself. */
export async function watchPage(page: Page): Promise<Page> {
  const record = recordOf(page);
  await exposeReports(page);
  await page.addInitScript(CSP_LISTENER);
  page.on('console', (message) => {
    if (message.type() === 'error' && POLICY_CONSOLE.test(message.text())) {
      record.problems.push({ kind: 'console', text: message.text() });
    }
  });
  page.on('pageerror', (error) => {
    record.problems.push({ kind: 'pageerror', text: error.stack ?? error.message });
  });
  return page;
}

export interface PhonePageOptions {
  /** Relative addresses in `page.goto` resolve against it; usually `inject('baseUrl')`. */
  baseUrl?: string;
  /** Phone-sized unless given; the harness needs room for its controls beside the phone. */
  viewport?: { width: number; height: number };
  /** Defines `window.PhoneInfo` as a native web view would, before any page script. */
  phoneInfo?: Partial<PhoneInfoValues>;
  /** More context options, for the odd test that needs them. */
  context?: BrowserContextOptions;
}

/** A page in its own browser context (own stores), Korean locale and Seoul time, watched for problems. */
export async function newPhonePage(browser: Browser, options: PhonePageOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 360, height: 740 },
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
    ...(options.baseUrl ? { baseURL: options.baseUrl } : {}),
    ...options.context,
  });
  const page = await watchPage(await context.newPage());
  if (options.phoneInfo) await injectPhoneInfo(page, options.phoneInfo);
  return page;
}

/** The problems recorded so far on a page watched by `watchPage` or `newPhonePage`. */
export function pageProblems(page: Page): readonly PageProblem[] {
  return recordOf(page).problems;
}

/** Fails when the page broke its content policy, used markup where Trusted Types forbid it, or threw. */
export async function assertClean(page: Page): Promise<void> {
  const problems = [...recordOf(page).problems];
  // Violations reported in the page but whose report had not reached us yet.
  for (const frame of page.frames()) {
    const seen = await frame
      .evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [])
      .catch(() => [] as string[]);
    for (const text of seen) {
      if (!problems.some((problem) => problem.text === text)) problems.push({ kind: 'csp', text });
    }
  }
  if (problems.length > 0) {
    const lines = problems.map((problem) => `  [${problem.kind}] ${problem.text}`).join('\n');
    throw new Error(`the page had ${problems.length} problem(s):\n${lines}`);
  }
}

// ---- the native device bridge ----

/** The texts a native `PhoneInfo` answers with; `networktype` is only the starting value. */
export interface PhoneInfoValues {
  phoneNumber: string;
  regid: string;
  imei: string;
  imsi: string;
  simserial: string;
  networkOpt: string;
  networkOptName: string;
  model: string;
  osver: string;
  deviceOS: string;
  country: string;
  appver: string;
  networktype: string;
  provide: string;
  coordLat: string;
  coordLon: string;
}

export const DEFAULT_PHONE_INFO: PhoneInfoValues = {
  phoneNumber: '01012345678',
  regid: 'test-regid-01012345678',
  imei: '350000001012345',
  imsi: '450050000000001',
  simserial: '8982050000000000001',
  networkOpt: '45005',
  networkOptName: 'SKTelecom',
  model: 'SM-G991N',
  osver: '13',
  deviceOS: 'Android',
  country: 'KR',
  appver: '1.0.0',
  networktype: '0',
  provide: 'loteok',
  coordLat: '37.5665',
  coordLon: '126.9780',
};

/** A call to one of the bridge's device actions. */
export interface PhoneCall {
  name: 'getAppExit' | 'onBackPressed' | 'setNetworktype' | string;
  args: string[];
}

/**
 * Defines `window.PhoneInfo` in every page and frame before its scripts run, as a native web view
 * injects it: an object of plain methods that return text. Device actions are recorded in
 * `window.__phoneCalls` and, across page changes, in `phoneCalls(page)`.
 */
export async function injectPhoneInfo(page: Page, values: Partial<PhoneInfoValues> = {}): Promise<void> {
  const given: PhoneInfoValues = { ...DEFAULT_PHONE_INFO, ...values };
  await exposeReports(page);
  await page.addInitScript(`(() => {
  const values = ${JSON.stringify(given)};
  let networktype = values.networktype;
  const calls = (window.__phoneCalls = window.__phoneCalls || []);
  const record = (name, args) => {
    calls.push({ name, args });
    if (typeof window.${PHONE_CALL_REPORT} === 'function') window.${PHONE_CALL_REPORT}(name, args);
  };
  const bridge = {
    getPhoneNumber: () => values.phoneNumber,
    getRegid: () => values.regid,
    getImei: () => values.imei,
    getImsi: () => values.imsi,
    getSimserial: () => values.simserial,
    getNetworkOpt: () => values.networkOpt,
    getNetworkOptName: () => values.networkOptName,
    getModel: () => values.model,
    getOsver: () => values.osver,
    getDeviceOS: () => values.deviceOS,
    getCountry: () => values.country,
    getAppver: () => values.appver,
    setNetworktype: (value) => {
      networktype = String(value);
      record('setNetworktype', [networktype]);
    },
    getNetworktype: () => networktype,
    getProvide: () => values.provide,
    getCoordLat: () => values.coordLat,
    getCoordLon: () => values.coordLon,
    getAppExit: () => record('getAppExit', []),
    onBackPressed: () => record('onBackPressed', []),
  };
  Object.defineProperty(window, 'PhoneInfo', { value: Object.freeze(bridge), enumerable: true });
})();`);
}

/** Device actions the app asked of `injectPhoneInfo`'s bridge so far, in order, over all page changes. */
export function phoneCalls(page: Page): readonly PhoneCall[] {
  return recordOf(page).phoneCalls;
}

// ---- forms the app sends ----

export interface RecordedForm {
  /** Path of the address, as `/member/auto_login_chk`. */
  path: string;
  contentType: string;
  /** Decoded fields in the order sent; empty for bodies that are not form-encoded (uploads). */
  fields: [string, string][];
  /** The page address that sent it, when known. */
  from: string | undefined;
}

export interface FormLog {
  /** Every POST so far, in the order sent. */
  readonly forms: readonly RecordedForm[];
  /** The POSTs to one path, in order. */
  to(path: string): RecordedForm[];
  /** The first POST to a path: at once when already sent, else when it is. */
  waitFor(path: string, options?: { timeout?: number }): Promise<RecordedForm>;
  /** Field names of a form, in order, for checks of the field order. */
  names(form: RecordedForm): string[];
  /** One field's value; undefined when the form lacks it. */
  value(form: RecordedForm, name: string): string | undefined;
}

/** Records every POST the page (any frame) sends, with its form fields decoded and in order. */
export function recordForms(page: Page): FormLog {
  const forms: RecordedForm[] = [];
  const waiting: { path: string; resolve: (form: RecordedForm) => void }[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST') return;
    const contentType = request.headers()['content-type'] ?? '';
    const body = request.postData() ?? '';
    const fields: [string, string][] = contentType.startsWith('application/x-www-form-urlencoded')
      ? [...new URLSearchParams(body).entries()]
      : [];
    let from: string | undefined;
    try {
      from = request.frame().url();
    } catch {
      // A service worker request has no frame; ours never do, but the recorder must not throw.
      from = undefined;
    }
    const form: RecordedForm = { path: new URL(request.url()).pathname, contentType, fields, from };
    forms.push(form);
    for (const waiter of waiting.filter((entry) => entry.path === form.path)) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.resolve(form);
    }
  });
  return {
    forms,
    to: (path) => forms.filter((form) => form.path === path),
    waitFor(path, { timeout = 10_000 } = {}) {
      const sent = forms.find((form) => form.path === path);
      if (sent) return Promise.resolve(sent);
      return new Promise((resolve, reject) => {
        const entry = {
          path,
          resolve: (form: RecordedForm) => {
            clearTimeout(timer);
            resolve(form);
          },
        };
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(entry), 1);
          const seen = forms.map((form) => form.path).join(', ') || 'none';
          reject(new Error(`no POST to ${path} within ${timeout} ms (seen: ${seen})`));
        }, timeout);
        waiting.push(entry);
      });
    },
    names: (form) => form.fields.map(([name]) => name),
    value: (form, name) => form.fields.find(([field]) => field === name)?.[1],
  };
}

// ---- the harness ----

/** The app's frame in the harness page, when the app is open. */
export function appFrame(page: Page): Frame | null {
  return page.frame({ name: 'morak-app' });
}

/**
 * Waits until the app in the harness has loaded the given page file (`booking_list.html`).
 * It reads the frame from the harness each time, so it follows a frame the harness made anew.
 */
export async function waitForAppPage(page: Page, file: string, timeout = 10_000): Promise<Frame> {
  await page.waitForFunction(
    (wanted) => {
      const frame = document.getElementById('app-frame') as HTMLIFrameElement | null;
      const view = frame?.contentWindow;
      return (
        !!view && view.location.pathname.endsWith(`/${wanted}`) && view.document.readyState === 'complete'
      );
    },
    file,
    { timeout },
  );
  const frame = appFrame(page);
  if (!frame) throw new Error('the harness has no app frame');
  return frame;
}
