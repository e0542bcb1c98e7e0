import { definePage } from '../shell/operations/page_row';
import { questionForm } from './questions';

/**
 * Catalogue row of `qna`, in its own module: a page's bundle holds only the operation groups
 * of its own row.
 */
export const qna = definePage({
  stem: 'qna',
  controller: 'board_fnc',
  pname: 'qna',
  groups: [questionForm],
  bundles: [],
  back: { open: 'mypage' },
});
