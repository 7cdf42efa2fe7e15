// Every store of the client: plain fields, one setter per field taking a value or an updater,
// outside reads and multi-field writes, synchronous notification.
import { createStore, type StoreApi } from "zustand/vanilla";

export type Updater<T> = T | ((current: T) => T);

type SetterName<K extends string> = `set${Capitalize<K>}`;

export type Setters<F> = {
  [K in keyof F & string as SetterName<K>]: (value: Updater<F[K]>) => void;
};

export type FieldStore<F extends object, A extends object = object> = StoreApi<F & Setters<F> & A>;

function setterName(field: string): string {
  return `set${field.charAt(0).toUpperCase()}${field.slice(1)}`;
}

/**
 * Builds a vanilla store from its initial fields; `actions` may add operations that need the store.
 * An updater sees the value held at the moment of the call, so concurrent completions never lose writes.
 */
export function createFieldStore<F extends object, A extends object = object>(
  initial: F,
  actions?: (set: StoreApi<F & Setters<F> & A>["setState"], get: () => F & Setters<F> & A) => A,
): FieldStore<F, A> {
  return createStore<F & Setters<F> & A>()((set, get) => {
    const setters: Record<string, (value: unknown) => void> = {};
    for (const field of Object.keys(initial)) {
      setters[setterName(field)] = (value: unknown) => {
        const current = (get() as Record<string, unknown>)[field];
        const next = typeof value === "function" ? (value as (c: unknown) => unknown)(current) : value;
        if (Object.is(next, current)) return;
        set({ [field]: next } as Partial<F & Setters<F> & A>);
      };
    }
    const extra = actions ? actions(set, get) : ({} as A);
    return { ...initial, ...(setters as Setters<F>), ...extra } as F & Setters<F> & A;
  });
}

/** Writes only the fields that differ, so a write that changes nothing notifies nobody. */
export function setChangedFields<S extends object>(store: StoreApi<S>, changes: Partial<S>): void {
  const state = store.getState();
  const changed: Partial<S> = {};
  let any = false;
  for (const key of Object.keys(changes) as (keyof S)[])
    if (!Object.is(state[key], changes[key])) {
      changed[key] = changes[key];
      any = true;
    }
  if (any) store.setState(changed);
}
