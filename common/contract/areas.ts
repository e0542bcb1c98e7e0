/**
 * Every request of the service server by area, as in `contract.chat.talkmake`. Namespaces rather
 * than one object, so that a page's bundle keeps only the entries its own code names.
 */
export * as member from './area_member';
export * as chat from './area_chat';
export * as board from './area_board';
