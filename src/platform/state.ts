/**
 * The application-wide state container: holders of one current value with listeners, and a
 * scope that creates each provided holder on first use and keeps it. The Preact bindings live
 * apart, in state_bindings.tsx.
 */

import { Listeners } from './listeners';

export type Listener<T> = (state: T) => void;

/** Holds one current value; setting a different value notifies every listener at once. */
export class StateNotifier<T> {
  #state: T;
  readonly #listeners = new Listeners<[T]>();

  constructor(initial: T) {
    this.#state = initial;
  }

  get state(): T {
    return this.#state;
  }

  set state(next: T) {
    if (Object.is(next, this.#state)) return;
    this.#state = next;
    this.#listeners.notify(next);
  }

  /** Registers `listener` for every later value; the returned function removes it. */
  subscribe(listener: Listener<T>): () => void {
    return this.#listeners.add(listener);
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
  readonly #values = new Map<Provider<unknown>, unknown>();
  readonly #overrides: ReadonlyMap<Provider<unknown>, (scope: Scope) => unknown>;

  /** Overrides replace a provider's recipe in this scope; tests use them to inject a holder. */
  constructor(overrides: readonly Override[] = []) {
    this.#overrides = new Map(overrides);
  }

  read<T>(source: Provider<T>): T {
    if (this.#values.has(source)) return this.#values.get(source) as T;
    const create = this.#overrides.get(source) ?? source.create;
    const value = create(this) as T;
    this.#values.set(source, value);
    return value;
  }
}

/** A single override entry, typed against the provider it replaces. */
export function override<T>(source: Provider<T>, create: (scope: Scope) => T): Override {
  return [source as Provider<unknown>, create];
}
