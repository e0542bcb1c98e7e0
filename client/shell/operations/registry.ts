/**
 * The one owner of the page's named globals: the shared operations (reachable from markup, native
 * callers and other subsystems by name), the page controller under `<name>Obj`, and the deployment
 * settings. Native bridges are read by the platform layer (`platform/native_window.ts`).
 *
 * Each subsystem declares the shared operations it provides by declaration merging:
 *
 *     declare module './registry' {
 *       interface SharedOperations { noti_msg_send_pop(tid: string, mid: string): void }
 *     }
 *
 * so that any other subsystem can call them typed through `callShared` without importing it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SharedOperations {}

export type SharedName = keyof SharedOperations;
type ArgsOf<K extends SharedName> = SharedOperations[K] extends (...args: infer A) => unknown ? A : never;

type Operation = (...args: never[]) => unknown;

function scope(): Record<string, unknown> {
  return window as unknown as Record<string, unknown>;
}

const installed = new Set<string>();
const controllers = new Map<string, object>();

/** Puts shared operations on `window` under their own names. */
export function installShared(operations: Partial<SharedOperations>): void {
  for (const [name, operation] of Object.entries(operations) as Array<[string, unknown]>) {
    if (typeof operation !== 'function') continue;
    scope()[name] = operation;
    installed.add(name);
  }
}

/** The shared operation when this page carries it. */
export function sharedOperation<K extends SharedName>(name: K): SharedOperations[K] | undefined {
  if (!installed.has(name)) return undefined;
  const operation = scope()[name];
  return typeof operation === 'function' ? (operation as SharedOperations[K]) : undefined;
}

/**
 * Calls a shared operation that another subsystem provides. A page without it (or a page built
 * before it) still works: the call is logged and skipped. Tells whether it ran.
 */
export function callShared<K extends SharedName>(name: K, ...args: ArgsOf<K>): boolean {
  const operation = sharedOperation(name) as ((...values: ArgsOf<K>) => unknown) | undefined;
  if (!operation) {
    console.info(`${name} is not on this page`, ...args);
    return false;
  }
  operation(...args);
  return true;
}

/** Registers the page controller as `<name>Obj`, where markup and native callers find it. */
export function registerController(name: string, controller: object): void {
  controllers.set(name, controller);
  scope()[`${name}Obj`] = controller;
}

export class UnknownActionError extends Error {
  constructor(readonly action: string) {
    super(`no such action on this page: "${action}"`);
    this.name = 'UnknownActionError';
  }
}

/**
 * The operation a markup action names: a shared operation (`fade_close`) or an operation of the
 * page controller (`chat_fncObj.booking_make`). Only what this page registered can be reached;
 * anything else is a fault of the page and throws.
 */
export function resolveAction(name: string): (arg?: string) => void {
  const dot = name.indexOf('.');
  if (dot < 0) {
    const operation = installed.has(name) ? scope()[name] : undefined;
    if (typeof operation === 'function')
      return (arg) => void (operation as Operation).call(undefined, arg as never);
    throw new UnknownActionError(name);
  }
  const owner = name.slice(0, dot);
  const method = name.slice(dot + 1);
  const controller = owner.endsWith('Obj') ? controllers.get(owner.slice(0, -'Obj'.length)) : undefined;
  const operation = controller ? (controller as Record<string, unknown>)[method] : undefined;
  if (typeof operation === 'function')
    return (arg) => void (operation as Operation).call(controller, arg as never);
  throw new UnknownActionError(name);
}

/** What `settings.js` left for the app, read as untrusted. */
export function deploymentSettings(): unknown {
  return scope().MORAK_SETTINGS;
}

/** Takes every registered name off `window` again; a test runs several pages in one window. */
export function clearRegistry(): void {
  for (const name of installed) delete scope()[name];
  for (const name of controllers.keys()) delete scope()[`${name}Obj`];
  installed.clear();
  controllers.clear();
}
