import { byId } from './dom';

/**
 * Item markup lives in `<template>` elements of the page, so it stays in HTML and no string ever
 * becomes markup (the page requires Trusted Types). An item is a clone of a template's first
 * element, filled as text: every element marked `data-field="NAME"` gets the text of field NAME;
 * elements that need attributes or handlers are marked `data-part="name"`.
 */

/** The template `id` of the page and its item. A page without it is a fault of the page. */
function templateItem(id: string, doc: Document): { template: HTMLTemplateElement; item: Element } {
  const template = byId(id, doc);
  if (!(template instanceof HTMLTemplateElement)) throw new Error(`the page has no template #${id}`);
  const item = template.content.firstElementChild;
  if (!item) throw new Error(`template #${id} holds no element`);
  return { template, item };
}

/** A fresh copy of the item in the page's template `id`. A page without it is a fault of the page. */
export function cloneTemplate<E extends Element = HTMLElement>(id: string, doc: Document = document): E {
  return doc.importNode(templateItem(id, doc).item, true) as unknown as E;
}

/** Puts each text into every element of the item marked with its field name, as text. */
export function fillFields(item: Element, texts: Readonly<Record<string, string>>): void {
  for (const node of item.querySelectorAll<HTMLElement>('[data-field]')) {
    const name = node.dataset.field ?? '';
    if (Object.hasOwn(texts, name)) node.textContent = texts[name] ?? '';
  }
}

/** The element of the item marked `data-part="name"`. */
export function part<E extends Element = HTMLElement>(item: Element, name: string): E | null {
  return item.querySelector<E>(`[data-part="${name}"]`);
}

/** Sets attributes of an item's part; attribute values are text, never markup. */
export function setAttributes(node: Element | null, attributes: Readonly<Record<string, string>>): void {
  if (!node) return;
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
}

const MARKED = '[data-field], [data-part]';

/** The field and the part of each marked element of an item, in document order. */
type Marks = readonly { readonly field: string | null; readonly part: string | null }[];

/**
 * Read once per template: every copy of its item has the same marked elements in the same order.
 * The prototype is the item already adopted into the page: copies of it are made within one
 * document, which costs less than importing each from the template's own.
 */
const prepared = new WeakMap<HTMLTemplateElement, { prototype: Element; marks: Marks }>();

/** Makes a filled copy of a template's item, and gives its parts by name. */
export type ItemBuilder<E extends Element> = (texts: Readonly<Record<string, string>>) => {
  item: E;
  parts: Readonly<Record<string, HTMLElement | undefined>>;
};

/**
 * `cloneTemplate`, `fillFields` and `part` in one, for items built by the page-full: the template is
 * looked up once, then each call makes a copy of its item with the fields filled.
 */
export function itemBuilder<E extends Element = HTMLElement>(
  id: string,
  doc: Document = document,
): ItemBuilder<E> {
  const { template, item: source } = templateItem(id, doc);
  let ready = prepared.get(template);
  if (!ready) {
    const marks = Array.from(source.querySelectorAll(MARKED), (node) => ({
      field: node.getAttribute('data-field'),
      part: node.getAttribute('data-part'),
    }));
    ready = { prototype: doc.importNode(source, true), marks };
    prepared.set(template, ready);
  }
  const { prototype, marks } = ready;
  return (texts) => {
    const item = prototype.cloneNode(true) as Element;
    const nodes = item.querySelectorAll<HTMLElement>(MARKED);
    const parts: Record<string, HTMLElement> = {};
    marks.forEach(({ field, part: name }, index) => {
      const node = nodes[index]!;
      if (field !== null && Object.hasOwn(texts, field)) node.textContent = texts[field] ?? '';
      if (name !== null) parts[name] = node;
    });
    return { item: item as unknown as E, parts };
  };
}
