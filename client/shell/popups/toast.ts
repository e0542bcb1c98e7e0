/** How long a confirmation stays on screen. */
export const TOAST_MS = 2500;
const TOAST = 'toast_line';

let hideTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * A short line at the foot of the screen that says what an action did; it takes no focus and needs
 * no tap, so nothing the member was doing is interrupted. Screen readers read it as a status.
 */
export function showToast(text: string): void {
  let line = document.getElementById(TOAST);
  if (!line) {
    line = document.createElement('div');
    line.id = TOAST;
    line.className = TOAST;
    line.setAttribute('role', 'status');
    document.body.append(line);
  }
  line.textContent = text;
  line.hidden = false;
  clearTimeout(hideTimer);
  const shown = line;
  hideTimer = setTimeout(() => {
    shown.hidden = true;
  }, TOAST_MS);
}
