import { platform } from '../platform';

/** The app's notice dialog: title "안내", one button "확인"; it does not block. */
export function alertDialog(message: string, action?: () => void): void {
  platform().dialogs.alert(message, action, '안내', '확인');
}

/** A question with buttons given as one comma-separated text; the action gets the button from 1. */
export function confirmDialog(
  message: string,
  action: (button: number) => void,
  title: string,
  labels: string,
): void {
  platform().dialogs.confirm(message, action, title, labels);
}

/** The platform's blocking message box. */
export function plainAlert(text: string): void {
  platform().dialogs.plainAlert(text);
}
