/**
 * The one listener set of the app: state holders, the lifecycle, the frame tickers and the
 * animations all keep their listeners in one of these.
 */
export class Listeners<Args extends readonly unknown[]> {
  readonly #listeners = new Set<(...args: Args) => void>();

  get size(): number {
    return this.#listeners.size;
  }

  /** Adds `listener`; the returned function removes it. */
  add(listener: (...args: Args) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /**
   * Calls every listener. One may add or remove listeners while being called: a snapshot is
   * walked, so one added now hears the next call, and one removed now is not called.
   */
  notify(...args: Args): void {
    for (const listener of [...this.#listeners]) {
      if (this.#listeners.has(listener)) listener(...args);
    }
  }

  clear(): void {
    this.#listeners.clear();
  }
}
