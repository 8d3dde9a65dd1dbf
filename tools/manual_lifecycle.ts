import type { AppLifecycleState, LifecycleSource } from '../src/platform/lifecycle';
import { Listeners } from '../src/platform/listeners';

/** A lifecycle that changes state only when a test reports one. */
export class ManualLifecycle implements LifecycleSource {
  readonly #listeners = new Listeners<[AppLifecycleState]>();

  get listenerCount(): number {
    return this.#listeners.size;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    return this.#listeners.add(listener);
  }

  /** Tells every listener each of `states`, in order. */
  report(...states: AppLifecycleState[]): void {
    for (const state of states) this.#listeners.notify(state);
  }
}
