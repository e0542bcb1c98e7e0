import { resolveAction } from './registry';

/**
 * Page markup names its actions in `data-action` (inline handlers are barred by the page policy):
 * a shared operation such as `fade_close`, or an operation of the page controller such as
 * `chat_fncObj.booking_make`. `data-arg` passes one text argument. An action the page does not
 * carry throws (`UnknownActionError`): it is a fault of the page, not of the member.
 */
export function wireActions(doc: Document = document): void {
  doc.addEventListener('click', (event) => {
    const source = (event.target as Element | null)?.closest?.('[data-action]');
    if (!source) return;
    const action = resolveAction(source.getAttribute('data-action') ?? '');
    if (source.tagName === 'A') event.preventDefault();
    action(source.getAttribute('data-arg') ?? undefined);
  });
}

/** Every `data-action` of the document and of its item templates. */
export function actionsOf(doc: Document = document): string[] {
  const roots: ParentNode[] = [doc, ...[...doc.querySelectorAll('template')].map((t) => t.content)];
  return roots.flatMap((root) =>
    [...root.querySelectorAll('[data-action]')].map((node) => node.getAttribute('data-action') ?? ''),
  );
}
