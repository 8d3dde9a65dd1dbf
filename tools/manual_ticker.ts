import type { FrameCallback, Ticker } from '../src/platform/animation';
import { Listeners } from '../src/platform/listeners';

/** A ticker whose clock moves only when a test advances it; each advance delivers one frame. */
export class ManualTicker implements Ticker {
  readonly #callbacks = new Listeners<[number]>();
  #now = 0;
  /** Frames come when a test says: a run's first frame shows it as far as the clock has moved. */
  readonly frameMs = 0;

  now(): number {
    return this.#now;
  }

  get listenerCount(): number {
    return this.#callbacks.size;
  }

  subscribe(callback: FrameCallback): () => void {
    return this.#callbacks.add(callback);
  }

  /** Moves the clock on by `ms` and delivers one frame at the new time. */
  advance(ms: number): void {
    this.#now += ms;
    this.#callbacks.notify(this.#now);
  }
}
