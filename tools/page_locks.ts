/**
 * The browser's Web Locks for pages simulated in one Node process: each page gets a lock
 * manager of its own over one shared table, with the browser's order (first asked, first
 * granted), `ifAvailable`, and a lock held until its callback's promise settles. `gone` lets go
 * of every lock a page held or asked for, as the browser does for a closed tab.
 */

interface Waiter {
  readonly page: number;
  readonly grant: () => void;
}

interface LockState {
  holder: number | undefined;
  readonly queue: Waiter[];
}

export class LockTable {
  readonly #locks = new Map<string, LockState>();
  #pages = 0;

  /** A lock manager for one more page, and what closes that page. */
  page(): { readonly locks: LockManager; readonly gone: () => void } {
    const page = this.#pages++;
    const request = (
      name: string,
      optionsOrCallback: LockOptions | LockGrantedCallback<unknown>,
      maybeCallback?: LockGrantedCallback<unknown>,
    ): Promise<unknown> => {
      const options = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback;
      const callback = typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback!;
      const state = this.#state(name);
      const run = async (): Promise<unknown> => {
        try {
          return await callback({ name, mode: 'exclusive' } as Lock);
        } finally {
          this.#next(name, state);
        }
      };
      if (state.holder === undefined) {
        state.holder = page;
        return run();
      }
      if (options.ifAvailable) return Promise.resolve(callback(null));
      return new Promise<void>((granted) => {
        state.queue.push({ page, grant: granted });
      }).then(run);
    };
    const locks = {
      request,
      query: async () => ({ held: [], pending: [] }),
    } as unknown as LockManager;
    const gone = () => {
      for (const [name, state] of this.#locks) {
        const kept = state.queue.filter((waiter) => waiter.page !== page);
        state.queue.splice(0, state.queue.length, ...kept);
        if (state.holder === page) this.#next(name, state);
      }
    };
    return { locks, gone };
  }

  #state(name: string): LockState {
    let state = this.#locks.get(name);
    if (state === undefined) {
      state = { holder: undefined, queue: [] };
      this.#locks.set(name, state);
    }
    return state;
  }

  #next(_name: string, state: LockState): void {
    const waiter = state.queue.shift();
    state.holder = waiter?.page;
    waiter?.grant();
  }
}
