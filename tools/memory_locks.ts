/**
 * The browser's Web Locks for tests in Node, where there are none: exclusive locks, each
 * granted to the requests for it in the order they were made, and held until the promise the
 * callback returned settles, as the browser does it across the pages of an origin.
 */

interface Request {
  readonly callback: (lock: Lock | null) => unknown;
  readonly settle: (outcome: Promise<unknown>) => void;
}

export function memoryLocks(): LockManager {
  const held = new Set<string>();
  const queues = new Map<string, Request[]>();

  const grant = (name: string): void => {
    const next = queues.get(name)?.shift();
    if (next === undefined) {
      held.delete(name);
      return;
    }
    held.add(name);
    const outcome = Promise.resolve().then(() => next.callback({ name, mode: 'exclusive' }));
    next.settle(outcome);
    outcome.then(
      () => grant(name),
      () => grant(name),
    );
  };

  function request<T>(
    name: string,
    optionsOrCallback: LockOptions | LockGrantedCallback<T>,
    maybeCallback?: LockGrantedCallback<T>,
  ): Promise<T> {
    const options = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback;
    const callback = typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback;
    if (callback === undefined) return Promise.reject(new TypeError('No callback.'));
    const queue = queues.get(name) ?? [];
    queues.set(name, queue);
    if (options.ifAvailable && (held.has(name) || queue.length > 0)) {
      return Promise.resolve().then(() => callback(null));
    }
    return new Promise<T>((resolve, reject) => {
      queue.push({
        callback,
        settle: (outcome) => outcome.then((value) => resolve(value as T), reject),
      });
      if (!held.has(name)) grant(name);
    });
  }

  return {
    request,
    query: async () => ({ held: [], pending: [] }),
  } as LockManager;
}

/**
 * Gives this Node process what a page's play claim needs: locks of `memoryLocks`, and broadcast
 * channels (Node's own, which carry messages between instances as a browser's do between the
 * pages of an origin). Returns the undo, which also closes every channel opened meanwhile.
 */
export function stubPlayClaimGlobals(): () => void {
  const channels: BroadcastChannel[] = [];
  const previous = { navigator: globalThis.navigator, channel: globalThis.BroadcastChannel };
  const Channel = previous.channel;
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { locks: memoryLocks() },
  });
  globalThis.BroadcastChannel = class extends Channel {
    constructor(name: string) {
      super(name);
      channels.push(this);
    }
  };
  return () => {
    for (const channel of channels.splice(0)) channel.close();
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: previous.navigator,
    });
    globalThis.BroadcastChannel = Channel;
  };
}
