import type { DialogPlugin } from '@capacitor/dialog';
import type { Dialogs } from './types';

/** The first two of a comma-separated list of button labels; a native dialog has at most two. */
function twoLabels(labels: string): [string, string] {
  const [ok = 'OK', cancel = 'Cancel'] = labels.split(',').map((label) => label.trim());
  return [ok, cancel];
}

/**
 * The phone's own dialogs. A confirm's second button is the native dialog's cancel button, so
 * dismissing it counts as that button, as the buttons the app shows are both answers.
 */
export function capacitorDialogs(plugin: DialogPlugin, view: Window): Dialogs {
  const failed = (error: unknown): void => console.error('dialogs: not shown', error);
  return {
    alert: (message, action, title, button) =>
      void plugin.alert({ message, title, buttonTitle: button }).then(() => action?.(), failed),
    confirm: (message, action, title, labels) => {
      const [okButtonTitle, cancelButtonTitle] = twoLabels(labels);
      void plugin
        .confirm({ message, title, okButtonTitle, cancelButtonTitle })
        .then(({ value }) => action(value ? 1 : 2), failed);
    },
    plainAlert: (text) => view.alert(text),
  };
}
