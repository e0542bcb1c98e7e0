/**
 * Markup a page needs only after its first screen, its popups, waits in
 * `<template class="later_markup">`: parsed with the page, yet outside the document, so the first
 * style, layout and frame, which run while the page's first rows are on their way, do not take it.
 * It goes in once the page is idle after its first screen, or at once when a lookup misses it.
 */
const LATER = 'later_markup';

/** Live, so that a lookup that misses on a page with nothing waiting costs a length check. */
const waitingIn = new WeakMap<Document, HTMLCollectionOf<Element>>();

/** Puts every waiting block in its place; says whether there was one. */
export function placeLaterMarkup(doc: Document = document): boolean {
  let waiting = waitingIn.get(doc);
  if (!waiting) {
    waiting = doc.getElementsByClassName(LATER);
    waitingIn.set(doc, waiting);
  }
  if (waiting.length === 0) return false;
  const templates = [...waiting].filter((node) => node instanceof HTMLTemplateElement);
  for (const template of templates) template.replaceWith(template.content);
  return templates.length > 0;
}
