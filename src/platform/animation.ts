/**
 * Frame-driven animations: a ticker that delivers display frames, a controller that runs a value
 * from 0 to 1 over a duration, and curved views of a controller. Everything runs on the UI
 * thread; listeners are called synchronously from frames.
 */

import type { Curve } from './curves';
import { Listeners } from './listeners';
import { provider } from './state';

export type FrameCallback = (timestamp: number) => void;

/** A source of display frames. Timestamps are milliseconds on the clock that `now` reads. */
export interface Ticker {
  now(): number;
  /**
   * How long a frame stays on screen. A frame is stamped with the time it began, which can
   * come before a run that it is the first to show was started; such a run shows that frame at
   * least this far along, so no frame after an input stands still.
   */
  readonly frameMs: number;
  /** Calls `callback` on every later frame until the returned function is called. */
  subscribe(callback: FrameCallback): () => void;
}

const DEFAULT_FRAME_MS = 1000 / 60;
/** Frames further apart than this were not consecutive on the display (a frame was dropped). */
const LONGEST_FRAME_MS = 1000 / 50;

/** Delivers frames from requestAnimationFrame, asking for frames only while someone listens. */
export class AnimationFrameTicker implements Ticker {
  readonly #callbacks = new Listeners<[number]>();
  #frameRequest: number | undefined;
  #lastFrame: number | undefined;
  #frameMs = DEFAULT_FRAME_MS;

  now(): number {
    return performance.now();
  }

  /** The display's frame interval, as the last two consecutive frames showed it. */
  get frameMs(): number {
    return this.#frameMs;
  }

  subscribe(callback: FrameCallback): () => void {
    const remove = this.#callbacks.add(callback);
    this.#requestFrame();
    return () => {
      remove();
      if (this.#callbacks.size === 0 && this.#frameRequest !== undefined) {
        cancelAnimationFrame(this.#frameRequest);
        this.#frameRequest = undefined;
      }
    };
  }

  #requestFrame(): void {
    if (this.#frameRequest !== undefined) return;
    this.#frameRequest = requestAnimationFrame((timestamp) => {
      this.#frameRequest = undefined;
      const interval = this.#lastFrame === undefined ? undefined : timestamp - this.#lastFrame;
      if (interval !== undefined && interval > 0 && interval < LONGEST_FRAME_MS) {
        this.#frameMs = interval;
      }
      this.#callbacks.notify(timestamp);
      if (this.#callbacks.size > 0) {
        this.#lastFrame = timestamp;
        this.#requestFrame();
      } else {
        this.#lastFrame = undefined;
      }
    });
  }
}

/** The one ticker of the page; tests override it with a ManualTicker. */
export const ticker = provider<Ticker>('ticker', () => new AnimationFrameTicker());

/** A value that changes over time and tells its listeners after every change. */
export interface Animation {
  readonly value: number;
  /** Calls `listener` after every change of `value`; the returned function removes it. */
  addListener(listener: () => void): () => void;
}

export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

/** Runs a value from 0 to 1, linearly in time, over `durationMs`. */
export class AnimationController implements Animation {
  readonly #listeners = new Listeners<[]>();
  readonly #statusListeners = new Listeners<[AnimationStatus]>();
  #value = 0;
  #status: AnimationStatus = 'dismissed';
  #startTime = 0;
  /** No frame has shown the run under way yet. */
  #awaitingFirstFrame = false;
  #stopTicking: (() => void) | undefined;

  readonly #ticker: Ticker;
  readonly durationMs: number;

  constructor(ticker: Ticker, durationMs: number) {
    this.#ticker = ticker;
    this.durationMs = durationMs;
  }

  get value(): number {
    return this.#value;
  }

  get status(): AnimationStatus {
    return this.#status;
  }

  get isRunning(): boolean {
    return this.#stopTicking !== undefined;
  }

  addListener(listener: () => void): () => void {
    return this.#listeners.add(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    return this.#statusListeners.add(listener);
  }

  /** Drops a run under way without reporting its completion, then runs again from 0 to 1. */
  restart(): void {
    this.#stop();
    this.#startTime = this.#ticker.now();
    this.#awaitingFirstFrame = true;
    this.#setStatus('dismissed');
    this.#setValue(0);
    this.#stopTicking = this.#ticker.subscribe((timestamp) => this.#tick(timestamp));
    this.#setStatus('forward');
  }

  /** Stops ticking for good; the controller keeps its value and reports nothing more. */
  dispose(): void {
    this.#stop();
    this.#listeners.clear();
    this.#statusListeners.clear();
  }

  #tick(timestamp: number): void {
    if (this.#awaitingFirstFrame) {
      this.#awaitingFirstFrame = false;
      this.#startTime = Math.min(this.#startTime, timestamp - this.#ticker.frameMs);
    }
    const elapsed = Math.max(0, timestamp - this.#startTime);
    if (elapsed >= this.durationMs) {
      this.#stop();
      this.#setValue(1);
      this.#setStatus('completed');
      return;
    }
    this.#setValue(elapsed / this.durationMs);
  }

  #stop(): void {
    this.#stopTicking?.();
    this.#stopTicking = undefined;
  }

  #setValue(value: number): void {
    if (value === this.#value) return;
    this.#value = value;
    this.#listeners.notify();
  }

  #setStatus(status: AnimationStatus): void {
    if (status === this.#status) return;
    this.#status = status;
    this.#statusListeners.notify(status);
  }
}

/** A parent animation's value passed through a curve. */
export class CurvedAnimation implements Animation {
  readonly #listeners = new Listeners<[]>();
  readonly #unsubscribe: () => void;

  constructor(
    readonly parent: Animation,
    readonly curve: Curve,
  ) {
    this.#unsubscribe = parent.addListener(() => this.#listeners.notify());
  }

  get value(): number {
    return this.curve(this.parent.value);
  }

  addListener(listener: () => void): () => void {
    return this.#listeners.add(listener);
  }

  /** Detaches from the parent; the parent itself is left alone. */
  dispose(): void {
    this.#unsubscribe();
    this.#listeners.clear();
  }
}
