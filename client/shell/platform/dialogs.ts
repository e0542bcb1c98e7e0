import type { NativeNotification } from './native_window';
import type { Dialogs } from './types';

export function nativeDialogs(notification: NativeNotification, view: Window = window): Dialogs {
  return {
    alert: (message, action, title, button) => notification.alert(message, () => action?.(), title, button),
    confirm: (message, action, title, labels) => notification.confirm(message, action, title, labels),
    plainAlert: (text) => view.alert(text),
  };
}

/**
 * The in-page dialogs of a browser, their code loaded with the first dialog: a page shows none
 * before a member acts, and they do not block anyway, so the first one appearing a moment later
 * changes nothing a member waits on.
 */
export function deferredInPageDialogs(view: Window = window): Dialogs {
  let loading: Promise<Dialogs> | undefined;
  const dialogs = (): Promise<Dialogs> => {
    loading ??= import('./in_page_dialogs').then(
      ({ inPageDialogs }) => inPageDialogs(view),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const failed = (error: unknown): void => console.error('dialogs: could not load', error);
  return {
    alert: (message, action, title, button) =>
      void dialogs().then((real) => real.alert(message, action, title, button), failed),
    confirm: (message, action, title, labels) =>
      void dialogs().then((real) => real.confirm(message, action, title, labels), failed),
    plainAlert: (text) => view.alert(text),
  };
}
