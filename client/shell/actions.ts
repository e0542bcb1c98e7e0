/**
 * Page markup names its actions in `data-action` (inline handlers are barred by the page policy):
 * a global such as `fade_close`, or a controller operation such as `chat_fncObj.booking_make`.
 * `data-arg` passes one text argument. Only functions already on the page can be reached.
 */
function resolve(name: string): ((arg?: string) => void) | undefined {
  const [owner, method] = name.includes('.') ? name.split('.', 2) : [undefined, name];
  const scope = owner === undefined ? window : (window as unknown as Record<string, unknown>)[owner];
  if (typeof scope !== 'object' || scope === null || method === undefined) return undefined;
  const target = (scope as Record<string, unknown>)[method];
  return typeof target === 'function'
    ? (arg) => (target as (arg?: string) => void).call(scope, arg)
    : undefined;
}

export function wireActions(doc: Document = document): void {
  doc.addEventListener('click', (event) => {
    const source = (event.target as Element | null)?.closest?.('[data-action]');
    if (!source) return;
    const name = source.getAttribute('data-action') ?? '';
    const action = resolve(name);
    if (!action) {
      console.warn('no such action', name);
      return;
    }
    if (source.tagName === 'A') event.preventDefault();
    action(source.getAttribute('data-arg') ?? undefined);
  });
}
