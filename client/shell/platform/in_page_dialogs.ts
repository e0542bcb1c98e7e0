import type { Dialogs } from './types';

/**
 * In-page dialogs for a browser: they do not block, like the native ones. Texts go on screen as
 * text; line breaks in a message become line breaks through CSS.
 */
export function inPageDialogs(view: Window = window): Dialogs {
  const doc = view.document;
  const open = (message: string, title: string, labels: string[], done: (button: number) => void): void => {
    const backdrop = doc.createElement('div');
    backdrop.className = 'dialog-backdrop';
    const box = doc.createElement('div');
    box.className = 'dialog';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    const heading = doc.createElement('h2');
    heading.className = 'dialog-title';
    heading.textContent = title;
    heading.id = `dialog-title-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    box.setAttribute('aria-labelledby', heading.id);
    const text = doc.createElement('p');
    text.className = 'dialog-message';
    text.textContent = message;
    const buttons = doc.createElement('div');
    buttons.className = 'dialog-buttons';
    // Until it is answered the dialog keeps focus: the rest of the page is inert, and focus that
    // leaves anyway (a click on the backdrop) comes back.
    const opener = doc.activeElement;
    const behind = [...doc.body.children].filter((node) => !node.hasAttribute('inert'));
    behind.forEach((node) => node.setAttribute('inert', ''));
    const keepFocus = (event: FocusEvent): void => {
      if (!box.contains(event.relatedTarget as Node | null)) buttons.querySelector('button')?.focus();
    };
    labels.forEach((label, index) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.addEventListener('click', () => {
        box.removeEventListener('focusout', keepFocus);
        backdrop.remove();
        behind.forEach((node) => node.removeAttribute('inert'));
        if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
        done(index + 1);
      });
      buttons.append(button);
    });
    box.append(heading, text, buttons);
    backdrop.append(box);
    doc.body.append(backdrop);
    box.addEventListener('focusout', keepFocus);
    buttons.querySelector('button')?.focus();
  };
  return {
    alert: (message, action, title, button) => open(message, title, [button], () => action?.()),
    confirm: (message, action, title, labels) =>
      open(
        message,
        title,
        labels.split(',').map((label) => label.trim()),
        action,
      ),
    plainAlert: (text) => view.alert(text),
  };
}
