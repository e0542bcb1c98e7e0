// Pull to refresh for list pages: pulling down from the page's top past a threshold and letting go
// reloads the list's first page, as the page's own start does. Loaded once the first screen is up.

/** How far a pull goes (CSS pixels) before letting go reloads. */
export const PULL_THRESHOLD_PX = 64;
const PULL_MAX_PX = 96;

export const PULL_TEXTS = {
  pull: '당겨서 새로 고침',
  release: '놓으면 새로 고칩니다',
  loading: '새로 고치는 중…',
} as const;

const INDICATOR = 'pull_refresh';

function indicator(): HTMLElement {
  let shown = document.getElementById(INDICATOR);
  if (!shown) {
    shown = document.createElement('div');
    shown.id = INDICATOR;
    shown.className = INDICATOR;
    shown.setAttribute('role', 'status');
    shown.hidden = true;
    document.body.prepend(shown);
  }
  return shown;
}

function show(text: string, pulled: number): void {
  const shown = indicator();
  shown.textContent = text;
  shown.style.height = `${Math.round(pulled)}px`;
  shown.hidden = false;
}

function hide(): void {
  const shown = indicator();
  shown.hidden = true;
  shown.style.height = '0px';
}

let installed = false;

/**
 * Listens for pulls on the page; `reload` runs once per pull that goes far enough, never twice at
 * once. Answers what stops listening (a page installs it once and never stops).
 */
export function pullToRefresh(reload: () => unknown): () => void {
  if (installed) return () => undefined;
  installed = true;
  const listening = new AbortController();
  const { signal } = listening;
  let startY: number | undefined;
  let pulled = 0;
  let reloading = false;
  // A popup open over the page takes its own touches.
  const popupOpen = () => document.querySelector('.layer_popup.is-open') !== null;

  const begin = (y: number) => {
    startY = window.scrollY <= 0 && !reloading && !popupOpen() ? y : undefined;
    pulled = 0;
  };
  const follow = (y: number) => {
    if (startY === undefined) return;
    // Half the finger's way, so the list follows the finger with some weight.
    pulled = Math.min(PULL_MAX_PX, Math.max(0, (y - startY) / 2));
    if (pulled <= 4) {
      hide();
      return;
    }
    show(pulled >= PULL_THRESHOLD_PX ? PULL_TEXTS.release : PULL_TEXTS.pull, pulled);
  };

  document.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      if (touch && event.touches.length === 1) begin(touch.clientY);
      else startY = undefined;
    },
    { passive: true, signal },
  );
  document.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (touch) follow(touch.clientY);
    },
    { passive: true, signal },
  );
  // The same pull with a mouse, as a phone shown on a desktop (the harness) is worked.
  document.addEventListener(
    'mousedown',
    (event) => {
      if (event.button === 0) begin(event.clientY);
    },
    { signal },
  );
  document.addEventListener(
    'mousemove',
    (event) => {
      if (event.buttons & 1) follow(event.clientY);
    },
    { signal },
  );
  const end = () => {
    if (startY === undefined) return;
    startY = undefined;
    if (pulled < PULL_THRESHOLD_PX) {
      hide();
      return;
    }
    reloading = true;
    show(PULL_TEXTS.loading, PULL_THRESHOLD_PX / 2);
    let running: Promise<unknown>;
    try {
      running = Promise.resolve(reload());
    } catch (error) {
      running = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    void running
      .catch((error: unknown) => console.info('pull to refresh failed:', error))
      .finally(() => {
        reloading = false;
        hide();
      });
  };
  document.addEventListener('touchend', end, { passive: true, signal });
  document.addEventListener('mouseup', end, { signal });
  document.addEventListener(
    'touchcancel',
    () => {
      startY = undefined;
      hide();
    },
    { signal },
  );
  return () => {
    listening.abort();
    installed = false;
    hide();
  };
}
