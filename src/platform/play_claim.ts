/**
 * Which page of the app plays, through the browser's Web Locks: the page that holds the lock
 * has the saved game, the others queue for it, and the browser lets go for a page that closes.
 * Requests to let go travel on a broadcast channel of the origin.
 */

import type { PlayClaim } from '../managers/saved_game';

const CLAIM_LOCK = 'nomu-saved-game';
const CHANNEL = 'nomu-saved-game';
const LET_GO = 'let-go';

export function webPlayClaim(): PlayClaim | undefined {
  if (typeof navigator === 'undefined' || navigator.locks === undefined) return undefined;
  if (typeof BroadcastChannel === 'undefined') return undefined;
  return new WebPlayClaim(navigator.locks, new BroadcastChannel(CHANNEL));
}

class WebPlayClaim implements PlayClaim {
  readonly #locks: LockManager;
  readonly #channel: BroadcastChannel;
  /** Set while this page holds the lock: lets it go. */
  #letGo: (() => void) | undefined;
  /** Settles when this page no longer holds the lock. */
  #released: Promise<void> = Promise.resolve();
  #waiting: Promise<void> | undefined;

  constructor(locks: LockManager, channel: BroadcastChannel) {
    this.#locks = locks;
    this.#channel = channel;
  }

  take(): Promise<boolean> {
    if (this.#letGo) return Promise.resolve(true);
    // A page already in the queue keeps its place there rather than jumping it.
    if (this.#waiting) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      this.#locks
        .request(CLAIM_LOCK, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          return lock === null ? undefined : this.#hold();
        })
        .catch(() => resolve(false));
    });
  }

  wait(): Promise<void> {
    if (this.#waiting) return this.#waiting;
    // A page that is letting go queues behind the pages that waited before it.
    const waiting = this.#released.then(
      () =>
        new Promise<void>((resolve, reject) => {
          this.#locks
            .request(CLAIM_LOCK, () => {
              this.#waiting = undefined;
              resolve();
              return this.#hold();
            })
            .catch((error: unknown) => {
              this.#waiting = undefined;
              reject(error);
            });
        }),
    );
    this.#waiting = waiting;
    return waiting;
  }

  release(): void {
    this.#letGo?.();
  }

  ask(): void {
    this.#channel.postMessage(LET_GO);
  }

  onAsked(listener: () => void): () => void {
    const onMessage = (event: MessageEvent<unknown>): void => {
      if (event.data === LET_GO && this.#letGo) listener();
    };
    this.#channel.addEventListener('message', onMessage);
    return () => this.#channel.removeEventListener('message', onMessage);
  }

  /** Holds the lock until `release`: the lock lasts as long as the promise returned here. */
  #hold(): Promise<void> {
    let letGo = (): void => {};
    const held = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    this.#letGo = () => {
      this.#letGo = undefined;
      letGo();
    };
    this.#released = held;
    return held;
  }
}
