/** What every page declares about itself, read from its hidden fields. */
export type ControllerName = 'intro_fnc' | 'member_fnc' | 'chat_fnc' | 'board_fnc';

export const CONTROLLERS: readonly ControllerName[] = ['intro_fnc', 'member_fnc', 'chat_fnc', 'board_fnc'];

function hiddenValue(id: string, doc: Document): string | undefined {
  const node = doc.getElementById(id);
  return node instanceof HTMLInputElement ? node.value : undefined;
}

/** The controller name the page names, if it names one. */
export function objName(doc: Document = document): string | undefined {
  return hiddenValue('OBJ_NAME', doc);
}

export function pageName(doc: Document = document): string {
  return hiddenValue('PNAME', doc) ?? '';
}

export function knownController(name: string | undefined): ControllerName | undefined {
  return CONTROLLERS.find((known) => known === name);
}
