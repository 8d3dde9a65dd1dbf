/**
 * Preact bindings of the state container: the scope travels down the tree in a context, and
 * components read a provided object, watch a notifier, or watch one selected part of its state.
 */

import { type ComponentChildren, createContext } from 'preact';
import { useContext, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { Provider, Scope, StateNotifier } from './state';

const ScopeContext = createContext<Scope | undefined>(undefined);

export function ScopeProvider(props: { scope: Scope; children?: ComponentChildren }) {
  return <ScopeContext.Provider value={props.scope}>{props.children}</ScopeContext.Provider>;
}

export function useScope(): Scope {
  const scope = useContext(ScopeContext);
  if (scope === undefined) throw new Error('useScope needs a ScopeProvider above it');
  return scope;
}

/** The provided object, without subscribing to anything. */
export function useRead<T>(source: Provider<T>): T {
  return useScope().read(source);
}

const bump = (count: number): number => count + 1;

/** The notifier's current state; the component renders again on every new state. */
export function useWatch<S>(source: Provider<StateNotifier<S>>): S {
  return useSelect(source, identity);
}

function identity<S>(state: S): S {
  return state;
}

/**
 * The selected part of the notifier's state; the component renders again only when a new state
 * selects a value that differs (by Object.is) from the one it last rendered.
 */
export function useSelect<S, R>(source: Provider<StateNotifier<S>>, selector: (state: S) => R): R {
  const notifier = useRead(source);
  const [, forceRender] = useReducer(bump, 0);
  const selected = selector(notifier.state);
  // The listener compares against what this component last rendered, with the latest selector.
  const latest = useRef({ selector, selected });
  latest.current = { selector, selected };

  useLayoutEffect(() => {
    const check = (state: S): void => {
      if (!Object.is(latest.current.selector(state), latest.current.selected)) forceRender(0);
    };
    // A state published between render and subscription would otherwise be missed.
    check(notifier.state);
    return notifier.subscribe(check);
  }, [notifier]);

  return selected;
}
