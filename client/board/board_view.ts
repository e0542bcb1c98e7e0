import { byId, multiline } from '../shell/dom';
import { textOf, type Answer } from '../shell/service/service';

/** The parts of a board view page that show an item. */
export const VIEW_TITLE = 'board_title';
export const VIEW_WRITER = 'board_writer';
export const VIEW_BODY = 'board_body';
export const VIEW_PARTS = [VIEW_TITLE, VIEW_WRITER, VIEW_BODY];

export const NO_SUBJECT = '미등록';
export const NO_CONTENT = '내용없음';

/**
 * Fills the title, writer line and body of a view. The body is given what goes above the text when
 * there is a text; without one it is only "내용없음". Every text goes in as text.
 */
export function fillView(info: Answer, dateField: 'REG_DATE' | 'REGDT', above: () => Node[]): void {
  const subject = textOf(info, 'SUBJECT');
  const title = byId(VIEW_TITLE);
  if (title) title.textContent = `${subject === '' ? NO_SUBJECT : subject} `;
  const writer = byId(VIEW_WRITER);
  if (writer) writer.textContent = `${textOf(info, 'WRITER_NAME')} | ${textOf(info, dateField)}`;
  const body = byId(VIEW_BODY);
  if (!body) return;
  const memo = textOf(info, 'MEMO');
  if (memo === '') body.replaceChildren(NO_CONTENT);
  else body.replaceChildren(...above(), multiline(memo));
}
