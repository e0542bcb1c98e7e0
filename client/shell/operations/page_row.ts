import type { ControllerName } from '../start/page';
import type { SharedOperations } from './registry';

/**
 * A feature's operations of a page controller (the talk list, talk creation…), made afresh for each
 * page. A controller is composed of the groups its page row names, so no controller class grows with
 * every feature; operations keep their own state in the closure of `create`.
 */
export interface OperationGroup<O extends object = object> {
  readonly name: string;
  /** Ids of the page elements (lists, popups, item templates) the operations work on. */
  readonly needs?: readonly string[];
  create(): O;
}

export function defineGroup<O extends object>(group: OperationGroup<O>): OperationGroup<O> {
  return group;
}

/** Shared operations a page carries (note popups, the room popup, photo zoom…), put on `window`. */
export interface OperationBundle {
  readonly name: string;
  readonly needs?: readonly string[];
  readonly operations: Partial<SharedOperations>;
}

export function defineBundle(bundle: OperationBundle): OperationBundle {
  return bundle;
}

/**
 * What the back key does on a page: open another page, hand the key to the device, step back in
 * the history, or leave a chat room (the host gets the page's closing question, a guest the room list).
 */
export type BackRow = { readonly open: string } | 'device' | 'history' | 'leave_room';

/** Steps of the shell's own work that a page fills in; the shell never calls an operation by name. */
export interface PageHooks<C> {
  /** Run by the network check once the device is ready (the automatic login on `intro`). */
  afterNetworkCheck?(controller: C): void;
  /** The back key of a room's host asks whether to close the room. */
  roomCloseQuestion?(controller: C): void;
}

export interface PageRow<C = unknown> {
  /** The file stem: `<stem>.html` and `<stem>.ts` in `content/`. */
  readonly stem: string;
  /** `OBJ_NAME` of the page: the controller, registered as `<controller>Obj`. */
  readonly controller: ControllerName;
  /** `PNAME` of the page. */
  readonly pname: string;
  readonly groups: readonly OperationGroup[];
  readonly bundles: readonly OperationBundle[];
  /**
   * The page's entry work, run once its controller exists. When it returns a promise (the page's
   * first answer shown), the event badge waits for it.
   */
  readonly entry?: (controller: C) => void | Promise<unknown>;
  readonly hooks?: PageHooks<C>;
  /**
   * A list page's pull to refresh: reloads the first page as the entry work does. Its code loads
   * once the first screen is up.
   */
  readonly refresh?: (controller: C) => unknown;
  readonly back: BackRow;
  /** The page receives notes while the app runs, so it registers for push when the device is ready. */
  readonly push?: boolean;
}

type UnionToIntersection<U> = (U extends unknown ? (value: U) => void : never) extends (
  value: infer I,
) => void
  ? I
  : never;

/** The controller made of the groups `G`. */
export type ControllerOf<G extends readonly OperationGroup[]> = UnionToIntersection<
  G[number] extends OperationGroup<infer O> ? O : never
>;

/** A catalogue row, its entry work and hooks typed by the controller its groups make. */
export function definePage<const G extends readonly OperationGroup[]>(
  row: Omit<PageRow<ControllerOf<G>>, 'groups'> & { readonly groups: G },
): PageRow<object> {
  return row as unknown as PageRow<object>;
}

/** One controller object holding the operations of every group; two groups may not share a name. */
export function composeController(groups: readonly OperationGroup[]): object {
  const controller: Record<string, unknown> = {};
  for (const group of groups) {
    for (const [name, operation] of Object.entries(group.create())) {
      if (name in controller)
        throw new Error(`operation ${name} of ${group.name} is already in the controller`);
      controller[name] = operation;
    }
  }
  return controller;
}
