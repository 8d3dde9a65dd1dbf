/**
 * A part of the screen that the page's script leaves out: its module is fetched the first time
 * it is wanted, or earlier when `prefetch` is asked (as its button is touched or focused, or
 * once the page has time to spare), so that it opens at once. The service worker keeps its
 * file with the others, so it opens offline too.
 */

import type { ComponentType } from 'preact';
import type { Provider, StateNotifier } from '../platform/state';
import { ScopedComponent } from '../platform/state_bindings';

export class LazyPart<P extends object> {
  readonly #load: () => Promise<ComponentType<P>>;
  #loading: Promise<ComponentType<P>> | undefined;
  /** The part's component, once its module has come. */
  loaded: ComponentType<P> | undefined;

  constructor(load: () => Promise<ComponentType<P>>) {
    this.#load = load;
  }

  /** Fetches the module once; a fetch that failed is tried again at the next call. */
  prefetch(): Promise<ComponentType<P>> {
    this.#loading ??= this.#load().then(
      (part) => {
        this.loaded = part;
        return part;
      },
      (error: unknown) => {
        this.#loading = undefined;
        throw error;
      },
    );
    return this.#loading;
  }
}

/** What a dialog fetched when first wanted is given: how it closes itself. */
export interface DialogProps {
  close: () => void;
}

/**
 * The dialog while `open` holds, as soon as its module is there. A module that cannot be
 * fetched closes it again, so that the play it paused goes on.
 */
export class LazyDialog extends ScopedComponent<{
  open: Provider<StateNotifier<boolean>>;
  part: LazyPart<DialogProps>;
}> {
  readonly #open = this.watch(this.props.open);
  readonly #close = (): void => {
    this.read(this.props.open).state = false;
  };

  override render() {
    if (!this.#open()) return null;
    const part = this.props.part;
    const Part = part.loaded;
    if (Part !== undefined) return <Part close={this.#close} />;
    part.prefetch().then(
      () => this.forceUpdate(),
      (error: unknown) => {
        console.error('A part of the screen could not be loaded.', error);
        this.#close();
      },
    );
    return null;
  }
}
