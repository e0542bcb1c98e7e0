import { DEFAULT_PHONE, HARNESS_GLOBAL, type HarnessHost, type SimulatedPhone } from '../common/harness';
import { connectPushChannel, newRegid } from './push_channel';
import { createGallery } from './gallery';
import { createSmsPanel } from './sms_panel';

/**
 * The phone harness: runs the app in a phone-sized frame and plays the phone around it. Each tab is
 * one phone; its settings live in this page's memory and its address, never in the web stores, which
 * belong to the app (and which the app may clear).
 */

interface DeviceSettings {
  phoneNumber: string;
  positionKnown: boolean;
  latitude: string;
  longitude: string;
  online: boolean;
  appVersion: string;
  /** The phone's push registration id: random, made once per phone and kept in the address. */
  regid: string;
}

type AppState = 'running' | 'background' | 'closed';
type LogKind =
  'exit' | 'leave' | 'open' | 'back' | 'close' | 'background' | 'reopen' | 'restart' | 'push' | 'photo';

const APP_START = '/intro.html';
const FRAME_NAME = 'morak-app';

const DEFAULTS: Omit<DeviceSettings, 'regid'> = {
  phoneNumber: DEFAULT_PHONE.phoneNumber,
  positionKnown: DEFAULT_PHONE.positionKnown,
  latitude: DEFAULT_PHONE.latitude,
  longitude: DEFAULT_PHONE.longitude,
  online: DEFAULT_PHONE.online,
  appVersion: DEFAULT_PHONE.appVersion,
};

const SAMPLE_PUSH = {
  event: 'message',
  foreground: true,
  coldstart: false,
  payload: { ptype: 'S', tid: 'N', mid_to: '', mid_from: '', title: '모락', message: '안녕하세요' },
};

function readSettings(search: string): DeviceSettings {
  const query = new URLSearchParams(search);
  const text = (key: string, fallback: string): string => query.get(key)?.trim() || fallback;
  return {
    phoneNumber: text('phone', DEFAULTS.phoneNumber),
    positionKnown: text('position', DEFAULTS.positionKnown ? 'known' : 'unknown') !== 'unknown',
    latitude: text('lat', DEFAULTS.latitude),
    longitude: text('lon', DEFAULTS.longitude),
    online: text('network', DEFAULTS.online ? 'on' : 'off') !== 'off',
    appVersion: text('version', DEFAULTS.appVersion),
    regid: text('regid', '') || newRegid(),
  };
}

/** Keeps the settings in the address so that a reload, or a copied link, is the same phone. */
function writeSettings(settings: DeviceSettings): void {
  const query = new URLSearchParams();
  query.set('phone', settings.phoneNumber);
  query.set('position', settings.positionKnown ? 'known' : 'unknown');
  query.set('lat', settings.latitude);
  query.set('lon', settings.longitude);
  query.set('network', settings.online ? 'on' : 'off');
  query.set('version', settings.appVersion);
  query.set('regid', settings.regid);
  history.replaceState(null, '', `${location.pathname}?${query.toString()}${location.hash}`);
}

const settings = readSettings(location.search);

function digitsOnly(value: string): string {
  return value.replace(/\D/g, '');
}

/** What the browser device bridge sees. Identity numbers follow the phone number so each phone differs. */
function phone(): SimulatedPhone {
  const number = digitsOnly(settings.phoneNumber);
  return {
    phoneNumber: number,
    appVersion: settings.appVersion,
    positionKnown: settings.positionKnown,
    latitude: settings.latitude,
    longitude: settings.longitude,
    online: settings.online,
    regid: settings.regid,
    imei: `35${number.padStart(13, '0').slice(-13)}`,
    model: 'Morak Harness',
    osVersion: '13',
    deviceOS: 'Android',
  };
}

// ---- small DOM helpers (no markup strings: the page runs under Trusted Types) ----

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string>> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) {
    if (value !== undefined) node.setAttribute(name, value);
  }
  node.append(...children);
  return node;
}

function required<T extends HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`harness page lacks #${id}`);
  return node as T;
}

const phoneBody = required<HTMLDivElement>('phone');
const screen = required<HTMLDivElement>('phone-screen');
const controls = required<HTMLElement>('controls');

// ---- the event log ----

const eventLog = el('ol', { id: 'event-log', class: 'event-log', 'aria-live': 'polite' });
const externalAddress = el('output', { id: 'external-address', class: 'external-address' }, '—');

function log(kind: LogKind, source: 'app' | 'harness', detail: string): void {
  const now = new Date();
  const time = [now.getHours(), now.getMinutes(), now.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
  const entry = el(
    'li',
    { 'data-kind': kind, 'data-source': source },
    el('time', {}, time),
    el('span', { class: 'log-kind' }, kind),
    el('span', { class: 'log-detail' }, detail),
  );
  eventLog.prepend(entry);
}

// ---- the app's lifecycle ----

let state: AppState = 'closed';
let frame: HTMLIFrameElement | undefined;
/** Who the phone was when the current run started; the app reads it once, at start-up. */
let runIdentity = '';

/** What a phone keeps for a whole run: another number or app version is another start-up. */
function identity(): string {
  return JSON.stringify([digitsOnly(settings.phoneNumber), settings.appVersion]);
}

const stateNames: Record<AppState, string> = {
  running: '실행 중 (running)',
  background: '백그라운드 (in the background)',
  closed: '닫힘 (closed)',
};
const stateOutput = el('output', { id: 'app-state', class: 'app-state' });

function setState(next: AppState): void {
  state = next;
  phoneBody.dataset.state = next;
  stateOutput.textContent = stateNames[next];
  if (frame) frame.hidden = next !== 'running';
  for (const button of lifecycleButtons) button.refresh();
}

function startApp(): void {
  // A fresh run starts with an empty session store, whatever an earlier run in this tab left.
  sessionStorage.clear();
  frame = el('iframe', {
    id: 'app-frame',
    name: FRAME_NAME,
    class: 'app-frame',
    title: '모락 앱 (the Morak app)',
  });
  frame.src = APP_START;
  screen.append(frame);
  runIdentity = identity();
  setState('running');
}

function closeApp(): void {
  // Unloading the frame ends the run: its timers and pending requests die with it.
  frame?.remove();
  frame = undefined;
  sessionStorage.clear();
  setState('closed');
}

function sendToBackground(): void {
  if (state === 'running') setState('background');
}

function reopenApp(): void {
  if (state === 'running') return;
  log('reopen', 'harness', state === 'closed' ? '새로 시작 (fresh start)' : '앞으로 (to the front)');
  if (state === 'background') setState('running');
  else startApp();
}

/** A changed number or version takes effect as a fresh start; a closed app takes it when reopened. */
function restartIfIdentityChanged(): void {
  smsPanel.listen(digitsOnly(settings.phoneNumber));
  if (state === 'closed' || identity() === runIdentity) return;
  log('restart', 'harness', '기기 정보가 바뀌어 새로 시작 (the phone changed: the app starts afresh)');
  closeApp();
  startApp();
}

function pressBackKey(): void {
  const doc = frame?.contentDocument;
  if (state !== 'running' || !doc) return;
  log('back', 'harness', '뒤로 키 (back key)');
  // A native web view delivers the back key as this event on the page's document.
  doc.dispatchEvent(new Event('backbutton'));
}

const gallery = createGallery((detail) => log('photo', 'app', detail));
const smsPanel = createSmsPanel();

const host: HarnessHost<Blob> = {
  phone,
  pickPhoto: gallery.pickPhoto,
  exitApp() {
    log('exit', 'app', '앱 종료 요청 (the app asked to end itself)');
    // Let the app's call return before its frame goes away.
    setTimeout(closeApp, 0);
  },
  leaveApp() {
    log('leave', 'app', '뒤로 키를 기기에 넘김 (the app handed the back key to the phone)');
    sendToBackground();
  },
  openExternal(address: string) {
    log('open', 'app', address);
    externalAddress.textContent = address;
  },
  pushRegistered() {
    pushChannel.registered();
  },
};

const pushChannel = connectPushChannel(settings.regid, {
  state: () => state,
  toFront: () => setState('running'),
  start: startApp,
  deliver: (event) => {
    const target = frame?.contentWindow as (Window & typeof globalThis) | null | undefined;
    const handler = (target as unknown as Record<string, unknown> | undefined)?.onNotificationGCM;
    if (typeof handler !== 'function') {
      log('push', 'harness', '이 페이지에 onNotificationGCM 없음 (no onNotificationGCM on this page)');
      return false;
    }
    // Handed over in the app's own realm, as a plugin running inside the page would.
    handler.call(target, target!.structuredClone(event));
    return true;
  },
  log: (detail) => log('push', 'harness', detail),
});

// Before the frame exists: the app's bridge reads this as soon as its first page starts.
Object.defineProperty(window, HARNESS_GLOBAL, { value: host, enumerable: true });

// ---- controls ----

interface LifecycleButton {
  element: HTMLButtonElement;
  refresh(): void;
}

const lifecycleButtons: LifecycleButton[] = [];

function button(id: string, label: string, action: () => void, enabledWhen?: (s: AppState) => boolean) {
  const element = el('button', { id, type: 'button' }, label);
  element.addEventListener('click', action);
  if (enabledWhen) {
    lifecycleButtons.push({
      element,
      refresh() {
        element.disabled = !enabledWhen(state);
      },
    });
  }
  return element;
}

function field(label: string, hint: string, input: HTMLElement): HTMLLabelElement {
  return el(
    'label',
    { class: 'field' },
    el('span', { class: 'field-label' }, label),
    input,
    el('small', { class: 'hint' }, hint),
  );
}

function textInput(
  id: string,
  value: string,
  onChange: (value: string) => void,
  { inputMode, onCommit }: { inputMode?: string; onCommit?: () => void } = {},
) {
  const input = el('input', {
    id,
    type: 'text',
    autocomplete: 'off',
    spellcheck: 'false',
    inputmode: inputMode,
  });
  input.value = value;
  input.addEventListener('input', () => {
    onChange(input.value.trim());
    writeSettings(settings);
  });
  // Committed (Enter or leaving the field), not per key: a half-typed number is nobody's phone.
  if (onCommit) input.addEventListener('change', onCommit);
  return input;
}

function checkbox(id: string, checked: boolean, onChange: (checked: boolean) => void) {
  const input = el('input', { id, type: 'checkbox' });
  input.checked = checked;
  input.addEventListener('change', () => {
    onChange(input.checked);
    writeSettings(settings);
  });
  return input;
}

function note(label: string, value: Node): HTMLParagraphElement {
  return el('p', { class: 'note' }, label, value);
}

function fieldset(legend: string, ...children: Node[]): HTMLFieldSetElement {
  return el('fieldset', {}, el('legend', {}, legend), ...children);
}

const latitude = textInput('latitude', settings.latitude, (v) => (settings.latitude = v), {
  inputMode: 'decimal',
});
const longitude = textInput('longitude', settings.longitude, (v) => (settings.longitude = v), {
  inputMode: 'decimal',
});
const syncPosition = () => {
  latitude.disabled = !settings.positionKnown;
  longitude.disabled = !settings.positionKnown;
};

const pushPayload = el('textarea', { id: 'push-payload', rows: '7', spellcheck: 'false' });
pushPayload.value = JSON.stringify(SAMPLE_PUSH, null, 2);

function deliverPush(): void {
  const target = state === 'closed' ? null : frame?.contentWindow;
  if (!target) {
    log('push', 'harness', '앱이 닫혀 있음 (the app is closed)');
    return;
  }
  let event: unknown;
  try {
    // Parsed in the app's own realm, as a push plugin running inside the page would hand it over.
    event = (target as Window & typeof globalThis).JSON.parse(pushPayload.value);
  } catch {
    log('push', 'harness', 'JSON이 아님 (not JSON)');
    return;
  }
  const handler = (target as unknown as Record<string, unknown>).onNotificationGCM;
  if (typeof handler !== 'function') {
    log('push', 'harness', '이 페이지에 onNotificationGCM 없음 (no onNotificationGCM on this page)');
    return;
  }
  log('push', 'harness', '푸시 전달 (push delivered)');
  handler.call(target, event);
}

controls.append(
  el('h1', {}, '모락 폰 하네스 ', el('small', {}, '(Morak phone harness)')),
  fieldset(
    '기기 (device)',
    field(
      '전화번호',
      'phone number — 01012345678 is a demo member, an unknown one such as 01099998888 leads to registration; ' +
        'Enter restarts the app with it',
      textInput('phone-number', settings.phoneNumber, (v) => (settings.phoneNumber = v), {
        inputMode: 'numeric',
        onCommit: restartIfIdentityChanged,
      }),
    ),
    field(
      '앱 버전',
      'app version the phone reports; Enter restarts the app with it',
      textInput('app-version', settings.appVersion, (v) => (settings.appVersion = v), {
        onCommit: restartIfIdentityChanged,
      }),
    ),
    field(
      '네트워크 연결',
      'network on (wifi) or off (none)',
      checkbox('online', settings.online, (v) => (settings.online = v)),
    ),
  ),
  fieldset(
    '위치 (position)',
    field(
      '위치 알려짐',
      'position known; otherwise the app sends "N"',
      checkbox('position-known', settings.positionKnown, (v) => {
        settings.positionKnown = v;
        syncPosition();
      }),
    ),
    field('위도', 'latitude', latitude),
    field('경도', 'longitude', longitude),
  ),
  fieldset(
    '앱 (app)',
    el('p', { class: 'state-line' }, '상태 (state): ', stateOutput),
    el(
      'div',
      { class: 'buttons' },
      button('back-key', '◁ 뒤로 (back key)', pressBackKey, (s) => s === 'running'),
      button('close-app', '앱 종료 (close)', () => {
        log('close', 'harness', '앱 종료 (app closed)');
        closeApp();
      }),
      button(
        'background-app',
        '백그라운드로 (background)',
        () => {
          log('background', 'harness', '홈 화면으로 (to the home screen)');
          sendToBackground();
        },
        (s) => s === 'running',
      ),
      button('reopen-app', '다시 열기 (reopen)', reopenApp, (s) => s !== 'running'),
    ),
    note('열린 외부 주소 (address opened outside the app): ', externalAddress),
  ),
  gallery.element,
  smsPanel.element,
  fieldset('기기 요청 기록 (what the app asked of the phone)', eventLog),
  el(
    'details',
    { class: 'later' },
    el('summary', {}, '푸시 전달 — 이후 푸시 테스트용 (push delivery, for later push tests)'),
    el(
      'p',
      { class: 'hint' },
      'Calls onNotificationGCM(event) of the page in the frame with this JSON, if the page has one.',
    ),
    pushPayload,
    button('deliver-push', '전달 (deliver)', deliverPush),
  ),
);

// The screens shown in place of the frame when the app is not in front.
screen.append(
  el(
    'div',
    { class: 'screen-message', id: 'closed-screen' },
    el('p', {}, '앱이 닫혔습니다'),
    el('p', { class: 'hint' }, '(the app is closed)'),
    button('reopen-closed', '앱 열기 (open the app)', reopenApp),
  ),
  el(
    'div',
    { class: 'screen-message', id: 'background-screen' },
    el('p', {}, '앱이 백그라운드에 있습니다'),
    el('p', { class: 'hint' }, '(the app keeps running in the background)'),
    button('reopen-background', '앱으로 돌아가기 (back to the app)', reopenApp),
  ),
);

syncPosition();
writeSettings(settings);
smsPanel.listen(digitsOnly(settings.phoneNumber));
startApp();
