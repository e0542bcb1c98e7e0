/** What every page declares about itself, read from its hidden fields. */
export type ControllerName = 'intro_fnc' | 'member_fnc' | 'chat_fnc' | 'board_fnc';

export const CONTROLLERS: readonly ControllerName[] = ['intro_fnc', 'member_fnc', 'chat_fnc', 'board_fnc'];

function hiddenValue(id: string): string | undefined {
  const node = document.getElementById(id);
  return node instanceof HTMLInputElement ? node.value : undefined;
}

/** The controller name the page names, if it names one. */
export function objName(): string | undefined {
  return hiddenValue('OBJ_NAME');
}

export function pageName(): string {
  return hiddenValue('PNAME') ?? '';
}

export function knownController(name: string | undefined): ControllerName | undefined {
  return CONTROLLERS.find((known) => known === name);
}

/** The page's controller instance, registered under its name followed by "Obj". */
export function pageController<T = Record<string, unknown>>(): T | undefined {
  const name = knownController(objName());
  return name ? ((window as unknown as Record<string, T | undefined>)[`${name}Obj`] ?? undefined) : undefined;
}
