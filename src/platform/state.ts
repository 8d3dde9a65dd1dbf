/**
 * The application-wide state container: holders of one current value with listeners, and a
 * scope that creates each provided holder on first use and keeps it. The Preact bindings live
 * apart, in state_hooks.tsx.
 */

export type Listener<T> = (state: T) => void;

/** Holds one current value; setting a different value notifies every listener at once. */
export class StateNotifier<T> {
  private _state: T;
  private readonly _listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this._state = initial;
  }

  get state(): T {
    return this._state;
  }

  set state(next: T) {
    if (Object.is(next, this._state)) return;
    this._state = next;
    // A listener may unsubscribe itself (or another) while we notify: walk a snapshot.
    for (const listener of [...this._listeners]) listener(next);
  }

  /** Registers `listener` for every later value; the returned function removes it. */
  subscribe(listener: Listener<T>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/** A recipe for one shared object; a scope makes it on first read and keeps it. */
export interface Provider<T> {
  readonly name: string;
  readonly create: (scope: Scope) => T;
}

export function provider<T>(name: string, create: (scope: Scope) => T): Provider<T> {
  return Object.freeze({ name, create });
}

export type Override = readonly [Provider<unknown>, (scope: Scope) => unknown];

/** Owns the objects of its providers for as long as it lives. */
export class Scope {
  private readonly _values = new Map<Provider<unknown>, unknown>();
  private readonly _overrides: ReadonlyMap<Provider<unknown>, (scope: Scope) => unknown>;

  /** Overrides replace a provider's recipe in this scope; tests use them to inject a holder. */
  constructor(overrides: readonly Override[] = []) {
    this._overrides = new Map(overrides);
  }

  read<T>(source: Provider<T>): T {
    if (this._values.has(source)) return this._values.get(source) as T;
    const create = this._overrides.get(source) ?? source.create;
    const value = create(this) as T;
    this._values.set(source, value);
    return value;
  }
}

/** A single override entry, typed against the provider it replaces. */
export function override<T>(source: Provider<T>, create: (scope: Scope) => T): Override {
  return [source as Provider<unknown>, create];
}
