import type { OperationBundle, OperationGroup } from './page_row';
import type { SharedName, SharedOperations } from './registry';

/**
 * Groups and bundles whose code waits until a member first uses them (a popup, the camera, a
 * second form): their operation names are known at start-up, so every `data-action` resolves at
 * once, and the first call loads the module and hands the call on. What a page shows at its first
 * paint stays in its static imports; only what follows a tap goes through here.
 */

type Operation = (...args: never[]) => unknown;

/** Each operation as it is once deferred: the same arguments, its result when the module is there. */
export type Deferred<O> = {
  [K in keyof O]: O[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

/** What a deferred part keeps for the catalogue test: the real part, to hold the names against. */
export interface Deferrable<P> {
  readonly load: () => Promise<P>;
}

/** One load at a time; a failed load (a dropped connection) is tried again on the next call. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

function forwarders<O>(names: readonly string[], target: () => Promise<O>): Record<string, Operation> {
  return Object.fromEntries(
    names.map((name) => [
      name,
      async (...args: never[]) => {
        const real = await target();
        const operation = (real as Record<string, unknown>)[name];
        if (typeof operation !== 'function') throw new Error(`${name} is not in its loaded module`);
        return (operation as Operation).apply(real, args);
      },
    ]),
  );
}

/**
 * An operation group loaded on the first call of any of its operations. Each page makes the real
 * group once, so its operations share their state as they would when loaded up front.
 */
export function deferredGroup<O extends object>(definition: {
  readonly name: string;
  readonly needs?: readonly string[];
  readonly operations: readonly (keyof O & string)[];
  readonly load: () => Promise<OperationGroup<O>>;
}): OperationGroup<Deferred<O>> & Deferrable<OperationGroup<O>> {
  const { name, needs, operations, load } = definition;
  return {
    name,
    needs,
    load,
    create: () => {
      const made = once(async () => (await load()).create());
      return forwarders(operations, made) as Deferred<O>;
    },
  };
}

/** A bundle of shared operations loaded on the first call of any of them. */
export function deferredBundle<K extends SharedName>(definition: {
  readonly name: string;
  readonly needs?: readonly string[];
  readonly operations: readonly K[];
  readonly load: () => Promise<OperationBundle>;
}): OperationBundle & Deferrable<OperationBundle> {
  const { name, needs, operations, load } = definition;
  const loaded = once(load);
  return {
    name,
    needs,
    load,
    operations: forwarders(operations, async () => (await loaded()).operations) as Partial<SharedOperations>,
  };
}

/** Whether a group or bundle of a row is deferred, for the catalogue test. */
export function isDeferred<P>(part: P): part is P & Deferrable<P> {
  return typeof (part as Partial<Deferrable<P>>).load === 'function';
}
