/**
 * A dialog that the page's script leaves out: its module is fetched once the page has time to
 * spare, or earlier when `prefetch` is asked (as its button is touched or focused), or at the
 * latest when it opens, so that it opens at once. The service worker keeps its file with the
 * others, so it opens offline too.
 */

import type { ComponentType } from 'preact';
import { whenIdle } from '../platform/idle';
import type { Provider, StateNotifier } from '../platform/state';
import { ScopedComponent } from '../platform/state_bindings';

/** What a dialog fetched when first wanted is given: how it closes itself. */
export interface DialogProps {
  close: () => void;
}

export interface LazyDialog {
  /** Starts the module's fetch, unless it has come or is coming. */
  prefetch(): void;
  /** The dialog while `open` holds, once its module is there; nothing otherwise. */
  View: ComponentType;
}

/**
 * The dialog of the module `load` gives, shown while `open` holds. A module that cannot be
 * fetched closes it again, so that the play it paused goes on.
 */
export function lazyDialog(
  open: Provider<StateNotifier<boolean>>,
  load: () => Promise<ComponentType<DialogProps>>,
): LazyDialog {
  let loaded: ComponentType<DialogProps> | undefined;
  let loading: Promise<unknown> | undefined;
  // One fetch at a time; one that failed is tried again at the next call.
  const fetch = (): Promise<unknown> => {
    loading ??= load().then(
      (part) => {
        loaded = part;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // A hint only: whatever fails is met again, and told, when the dialog opens.
  const prefetch = (): void => {
    fetch().catch(() => undefined);
  };

  class View extends ScopedComponent {
    readonly #open = this.watch(open);
    readonly #close = (): void => {
      this.read(open).state = false;
    };

    override componentDidMount(): void {
      super.componentDidMount();
      whenIdle(prefetch);
    }

    override render() {
      if (!this.#open()) return null;
      if (loaded !== undefined) {
        const Part = loaded;
        return <Part close={this.#close} />;
      }
      fetch().then(
        () => this.forceUpdate(),
        (error: unknown) => {
          console.error('A part of the screen could not be loaded.', error);
          this.#close();
        },
      );
      return null;
    }
  }

  return { prefetch, View };
}
