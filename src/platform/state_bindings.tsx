/**
 * Preact bindings of the state container: the scope travels down the tree in a context, and a
 * scoped component reads a provided object, watches a notifier, or watches one selected part of
 * its state. Class components only: they are part of Preact's core, so the page ships no hooks.
 */

import { Component, type ComponentChildren, createContext } from 'preact';
import type { Provider, Scope, StateNotifier } from './state';

export const ScopeContext = createContext<Scope | undefined>(undefined);

export function ScopeProvider(props: { scope: Scope; children?: ComponentChildren }) {
  return <ScopeContext.Provider value={props.scope}>{props.children}</ScopeContext.Provider>;
}

function identity<S>(state: S): S {
  return state;
}

/**
 * A component that takes the scope from the nearest ScopeProvider. Watches are declared once,
 * as fields (the context is already set when field initialisers run), and are subscribed while
 * the component is mounted. A subclass that has its own mount or unmount work calls super.
 */
export abstract class ScopedComponent<P = object, S = object> extends Component<P, S> {
  static override contextType = ScopeContext;

  readonly #starts: (() => () => void)[] = [];
  #stops: (() => void)[] = [];

  protected get scope(): Scope {
    const scope = this.context as Scope | undefined;
    if (scope === undefined) throw new Error('A scoped component needs a ScopeProvider above it');
    return scope;
  }

  /** The provided object, without subscribing to anything. */
  protected read<T>(source: Provider<T>): T {
    return this.scope.read(source);
  }

  /** A reader of the notifier's current state; the component renders again on every new state. */
  protected watch<T>(source: Provider<StateNotifier<T>>): () => T {
    return this.select(source, identity);
  }

  /**
   * A reader of the selected part of the notifier's state; the component renders again only when
   * a new state selects a value that differs (by Object.is) from the one it last rendered.
   */
  protected select<T, R>(source: Provider<StateNotifier<T>>, selector: (state: T) => R): () => R {
    const notifier = this.read(source);
    let rendered: R;
    this.#starts.push(() => {
      const check = (state: T): void => {
        if (!Object.is(selector(state), rendered)) this.forceUpdate();
      };
      // A state published between render and subscription would otherwise be missed.
      check(notifier.state);
      return notifier.subscribe(check);
    });
    // Reading is what records the value the listener compares against.
    return () => {
      rendered = selector(notifier.state);
      return rendered;
    };
  }

  override componentDidMount(): void {
    this.#stops = this.#starts.map((start) => start());
  }

  override componentWillUnmount(): void {
    for (const stop of this.#stops) stop();
  }
}
