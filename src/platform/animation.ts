/**
 * Frame-driven animations: a ticker that delivers display frames, a controller that runs a value
 * from 0 to 1 over a duration, curved views of a controller, cubic timing curves and tween
 * sequences. Everything runs on the UI thread; listeners are called synchronously from frames.
 */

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

/** Maps a progress 0..1 to an eased progress; every curve here keeps 0 at 0 and 1 at 1. */
export type Curve = (t: number) => number;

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

const NEWTON_ITERATIONS = 8;
const NEWTON_MIN_SLOPE = 1e-6;
const SOLVE_PRECISION = 1e-10;
const BISECTION_ITERATIONS = 60;

/**
 * The cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1), evaluated as CSS timing
 * functions are: find the curve parameter whose x is the given progress, then return its y.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  // Polynomial coefficients of B(u) = a·u³ + b·u² + c·u for each axis.
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (u: number): number => ((ax * u + bx) * u + cx) * u;
  const sampleY = (u: number): number => ((ay * u + by) * u + cy) * u;
  const slopeX = (u: number): number => (3 * ax * u + 2 * bx) * u + cx;

  const solveForParameter = (x: number): number => {
    let u = x;
    for (let i = 0; i < NEWTON_ITERATIONS; i++) {
      const error = sampleX(u) - x;
      if (Math.abs(error) < SOLVE_PRECISION) return u;
      const slope = slopeX(u);
      if (Math.abs(slope) < NEWTON_MIN_SLOPE) break;
      u -= error / slope;
    }
    // Newton can stall on a flat stretch or leave 0..1; x(u) is monotonic there, so bisect.
    let low = 0;
    let high = 1;
    u = x;
    for (let i = 0; i < BISECTION_ITERATIONS; i++) {
      const value = sampleX(u);
      if (Math.abs(value - x) < SOLVE_PRECISION) return u;
      if (value < x) low = u;
      else high = u;
      u = (low + high) / 2;
    }
    return u;
  };

  return (t: number): number => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return sampleY(solveForParameter(t));
  };
}

export const easeInOut: Curve = cubicBezier(0.42, 0, 0.58, 1);
export const easeIn: Curve = cubicBezier(0.42, 0, 1, 1);
export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);

/** One part of a tween sequence: its share of the whole, and its value over its own 0..1. */
export interface TweenSequenceItem {
  readonly weight: number;
  readonly tween: (t: number) => number;
}

/**
 * Splits 0..1 into consecutive intervals in proportion to the items' weights; within an
 * interval the item's tween sees its own progress 0..1. A boundary belongs to the later item.
 */
export function tweenSequence(items: readonly TweenSequenceItem[]): (t: number) => number {
  const total = items.reduce((sum, item) => sum + item.weight, 0);
  const intervals: { start: number; end: number; tween: (t: number) => number }[] = [];
  let start = 0;
  for (const item of items) {
    const end = start + item.weight / total;
    intervals.push({ start, end, tween: item.tween });
    start = end;
  }
  return (t: number): number => {
    const clamped = Math.min(1, Math.max(0, t));
    const last = intervals[intervals.length - 1];
    if (last === undefined) throw new RangeError('A tween sequence needs at least one item');
    const interval =
      intervals.find((candidate) => clamped < candidate.end && clamped >= candidate.start) ?? last;
    const span = interval.end - interval.start;
    return interval.tween(span === 0 ? 1 : (clamped - interval.start) / span);
  };
}

const POP_REST = 1;
const POP_PEAK = 1.5;
const POP_HALF_WEIGHT = 50;

/** A merged tile's scale: swells from 1 to 1.5 in the first half, shrinks back in the second. */
export const popFactor: (t: number) => number = tweenSequence([
  { weight: POP_HALF_WEIGHT, tween: (t) => POP_REST + (POP_PEAK - POP_REST) * easeOut(t) },
  { weight: POP_HALF_WEIGHT, tween: (t) => POP_PEAK - (POP_PEAK - POP_REST) * easeIn(t) },
]);
