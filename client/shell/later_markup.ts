/**
 * Markup a page needs only after its first screen, its popups, waits in
 * `<template class="later_markup">`: parsed with the page, yet outside the document, so the first
 * style, layout and frame, which run while the page's first rows are on their way, do not take it.
 * It goes in once the page is idle after its first screen, or at once when a lookup misses it.
 */
const LATER = 'template.later_markup';

/** Puts every waiting block in its place; says whether there was one. */
export function placeLaterMarkup(doc: Document = document): boolean {
  const waiting = doc.querySelectorAll<HTMLTemplateElement>(LATER);
  for (const template of waiting) template.replaceWith(template.content);
  return waiting.length > 0;
}
