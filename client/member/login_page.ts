import { definePage } from '../shell/operations/page_row';

/**
 * Catalogue row of `login`, in its own module: a page's bundle holds only the operation groups
 * of its own row.
 */
export const login = definePage({
  stem: 'login',
  controller: 'member_fnc',
  pname: 'login',
  groups: [],
  bundles: [],
  back: 'device',
});
