/*
 * Mounts three components on one provided holder, each reaching it in a different way, and counts
 * their renders to show which state changes reach which component. Each test makes its own
 * `Scope`, and setting the holder's state from outside the components drives the updates.
 * Unmounting after each test keeps one test's page out of the next one's queries.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { override, provider, Scope, StateNotifier } from './state';
import { ScopedComponent, ScopeProvider } from './state_bindings';

interface Pair {
  readonly a: number;
  readonly b: number;
}

/**
 * The provider is shared by the tests but the holder is not: each scope creates its own on first
 * read, starting at 0,0 unless overridden.
 */
const pair = provider('pair', () => new StateNotifier<Pair>({ a: 0, b: 0 }));

afterEach(cleanup);

function mount(scope: Scope) {
  // The counts include the first render, so a component that never updates stays at 1.
  const renders = { watch: 0, selectA: 0, read: 0 };
  class Watching extends ScopedComponent {
    readonly #pair = this.watch(pair);
    override render() {
      renders.watch += 1;
      const { a, b } = this.#pair();
      return <p data-testid="watch">{`${a},${b}`}</p>;
    }
  }
  class SelectingA extends ScopedComponent {
    readonly #a = this.select(pair, (state) => state.a);
    override render() {
      renders.selectA += 1;
      return <p data-testid="a">{this.#a()}</p>;
    }
  }
  class Reading extends ScopedComponent {
    override render() {
      renders.read += 1;
      return <p data-testid="read">{this.read(pair).state.a}</p>;
    }
  }
  const view = render(
    <ScopeProvider scope={scope}>
      <Watching />
      <SelectingA />
      <Reading />
    </ScopeProvider>,
  );
  return { view, renders };
}

describe('state bindings', () => {
  it('re-render watchers on every new state and selectors only when their part changes', async () => {
    const scope = new Scope();
    const { view, renders } = mount(scope);
    const notifier = scope.read(pair);

    await act(() => {
      // The state has to be a new object: the setter compares with `Object.is`, so changing `b` in
      // place would notify nobody.
      notifier.state = { a: 0, b: 1 };
    });
    // `a` is still 0, so only the watcher renders a second time.
    expect(renders).toEqual({ watch: 2, selectA: 1, read: 1 });
    expect(view.getByTestId('watch').textContent).toBe('0,1');

    await act(() => {
      notifier.state = { a: 5, b: 1 };
    });
    expect(renders).toEqual({ watch: 3, selectA: 2, read: 1 });
    expect(view.getByTestId('a').textContent).toBe('5');
    // A reader never follows the state.
    expect(view.getByTestId('read').textContent).toBe('0');
  });

  it('take the holder from the scope, so an override replaces it', async () => {
    const injected = new StateNotifier<Pair>({ a: 7, b: 8 });
    const scope = new Scope([override(pair, () => injected)]);
    const { view } = mount(scope);
    expect(view.getByTestId('watch').textContent).toBe('7,8');
    await act(() => {
      injected.state = { a: 9, b: 8 };
    });
    expect(view.getByTestId('a').textContent).toBe('9');
  });

  it('stop listening when unmounted', () => {
    const scope = new Scope();
    const { view, renders } = mount(scope);
    view.unmount();
    // The scope keeps its holder after the unmount, so this changes the same object the components
    // used; a subscription left behind would still be notified.
    scope.read(pair).state = { a: 1, b: 1 };
    expect(renders).toEqual({ watch: 1, selectA: 1, read: 1 });
  });

  it('fail clearly without a scope above them', () => {
    class Orphan extends ScopedComponent {
      override render() {
        this.read(pair);
        return null;
      }
    }
    // `render` is wrapped in a function so that `toThrow` can call it and catch the error.
    expect(() => render(<Orphan />)).toThrow('A scoped component needs a ScopeProvider above it');
  });
});
