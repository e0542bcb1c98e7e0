/** Small DOM helpers; every text goes in with `textContent`. */
import { placeLaterMarkup } from './later_markup';

/** The page's element `id`, placing the page's later markup first when it is not in yet. */
export function byId<T extends HTMLElement = HTMLElement>(id: string, doc: Document = document): T | null {
  const found = doc.getElementById(id) ?? (placeLaterMarkup(doc) ? doc.getElementById(id) : null);
  return found as T | null;
}

/** The form control named `name` (or with that id) on the page. */
export function field(
  name: string,
  doc: Document = document,
): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null {
  const lookup = () => doc.getElementsByName(name)[0] ?? doc.getElementById(name);
  const found = lookup() ?? (placeLaterMarkup(doc) ? lookup() : undefined);
  return found instanceof HTMLInputElement ||
    found instanceof HTMLSelectElement ||
    found instanceof HTMLTextAreaElement
    ? found
    : null;
}

export function fieldValue(name: string, doc: Document = document): string {
  return field(name, doc)?.value ?? '';
}

export function setFieldValue(name: string, value: string, doc: Document = document): void {
  const control = field(name, doc);
  if (control) control.value = value;
}

type Child = Node | string | null | undefined | false;

/** Creates an element with classes, attributes and children; strings become text nodes. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: {
    class?: string;
    attrs?: Record<string, string>;
    on?: Partial<Record<'click', (event: Event) => void>>;
  } = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.class) node.className = props.class;
  for (const [name, value] of Object.entries(props.attrs ?? {})) node.setAttribute(name, value);
  if (props.on?.click) node.addEventListener('click', props.on.click);
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return node;
}

/** Text with its line breaks shown as line breaks, still only as text nodes. */
export function multiline(text: string): DocumentFragment {
  const fragment = document.createDocumentFragment();
  text.split(/\r\n|\r|\n/).forEach((line, index) => {
    if (index > 0) fragment.append(document.createElement('br'));
    fragment.append(document.createTextNode(line));
  });
  return fragment;
}
