import { byId } from './dom';

/**
 * Item markup lives in `<template>` elements of the page, so it stays in HTML and no string ever
 * becomes markup (the page requires Trusted Types). An item is a clone of a template's first
 * element, filled as text: every element marked `data-field="NAME"` gets the text of field NAME;
 * elements that need attributes or handlers are marked `data-part="name"`.
 */

/** A fresh copy of the item in the page's template `id`. A page without it is a fault of the page. */
export function cloneTemplate<E extends Element = HTMLElement>(id: string, doc: Document = document): E {
  const template = byId(id, doc);
  if (!(template instanceof HTMLTemplateElement)) throw new Error(`the page has no template #${id}`);
  const item = template.content.firstElementChild;
  if (!item) throw new Error(`template #${id} holds no element`);
  return doc.importNode(item, true) as unknown as E;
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

/**
 * `fillFields` and `part` in one pass over the item, for items built by the page-full: fills the
 * fields and gives the parts by name.
 */
export function fillItem(
  item: Element,
  texts: Readonly<Record<string, string>>,
): Readonly<Record<string, HTMLElement | undefined>> {
  const parts: Record<string, HTMLElement> = {};
  for (const node of item.querySelectorAll<HTMLElement>('[data-field], [data-part]')) {
    const { field, part: name } = node.dataset;
    if (field !== undefined && Object.hasOwn(texts, field)) node.textContent = texts[field] ?? '';
    if (name !== undefined) parts[name] = node;
  }
  return parts;
}
