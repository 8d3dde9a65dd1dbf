/**
 * Frame-driven animations: a ticker that delivers display frames, a controller that runs a value
 * from 0 to 1 over a duration, curved views of a controller, cubic timing curves and tween
 * sequences. Everything runs on the UI thread; listeners are called synchronously from frames.
 */

import { provider } from './state';

export type FrameCallback = (timestamp: number) => void;

/** A source of display frames. Timestamps are milliseconds on the clock that `now` reads. */
export interface Ticker {
  now(): number;
  /** Calls `callback` on every later frame until the returned function is called. */
  subscribe(callback: FrameCallback): () => void;
}

/** Delivers frames from requestAnimationFrame, asking for frames only while someone listens. */
export class AnimationFrameTicker implements Ticker {
  private readonly _callbacks = new Set<FrameCallback>();
  private _frameRequest: number | undefined;

  now(): number {
    return performance.now();
  }

  subscribe(callback: FrameCallback): () => void {
    this._callbacks.add(callback);
    this._requestFrame();
    return () => {
      this._callbacks.delete(callback);
      if (this._callbacks.size === 0 && this._frameRequest !== undefined) {
        cancelAnimationFrame(this._frameRequest);
        this._frameRequest = undefined;
      }
    };
  }

  private _requestFrame(): void {
    if (this._frameRequest !== undefined) return;
    this._frameRequest = requestAnimationFrame((timestamp) => {
      this._frameRequest = undefined;
      deliver(this._callbacks, timestamp);
      if (this._callbacks.size > 0) this._requestFrame();
    });
  }
}

/** A ticker whose clock moves only when a test advances it; each advance delivers one frame. */
export class ManualTicker implements Ticker {
  private readonly _callbacks = new Set<FrameCallback>();
  private _now = 0;

  now(): number {
    return this._now;
  }

  get listenerCount(): number {
    return this._callbacks.size;
  }

  subscribe(callback: FrameCallback): () => void {
    this._callbacks.add(callback);
    return () => {
      this._callbacks.delete(callback);
    };
  }

  /** Moves the clock on by `ms` and delivers one frame at the new time. */
  advance(ms: number): void {
    this._now += ms;
    deliver(this._callbacks, this._now);
  }
}

// A callback may subscribe or unsubscribe others while a frame is delivered: walk a snapshot, so
// a run started during this frame sees its first frame next time.
function deliver(callbacks: ReadonlySet<FrameCallback>, timestamp: number): void {
  for (const callback of [...callbacks]) {
    if (callbacks.has(callback)) callback(timestamp);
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
  private readonly _listeners = new Set<() => void>();
  private readonly _statusListeners = new Set<(status: AnimationStatus) => void>();
  private _value = 0;
  private _status: AnimationStatus = 'dismissed';
  private _startTime = 0;
  private _stopTicking: (() => void) | undefined;

  constructor(
    private readonly _ticker: Ticker,
    readonly durationMs: number,
  ) {}

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isRunning(): boolean {
    return this._stopTicking !== undefined;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this._statusListeners.add(listener);
    return () => {
      this._statusListeners.delete(listener);
    };
  }

  /** Drops a run under way without reporting its completion, then runs again from 0 to 1. */
  restart(): void {
    this._stop();
    this._startTime = this._ticker.now();
    this._setStatus('dismissed');
    this._setValue(0);
    this._stopTicking = this._ticker.subscribe((timestamp) => this._tick(timestamp));
    this._setStatus('forward');
  }

  /** Stops ticking for good; the controller keeps its value and reports nothing more. */
  dispose(): void {
    this._stop();
    this._listeners.clear();
    this._statusListeners.clear();
  }

  private _tick(timestamp: number): void {
    const elapsed = Math.max(0, timestamp - this._startTime);
    if (elapsed >= this.durationMs) {
      this._stop();
      this._setValue(1);
      this._setStatus('completed');
      return;
    }
    this._setValue(elapsed / this.durationMs);
  }

  private _stop(): void {
    this._stopTicking?.();
    this._stopTicking = undefined;
  }

  private _setValue(value: number): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  private _setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this._statusListeners]) listener(status);
  }
}

/** Maps a progress 0..1 to an eased progress; every curve here keeps 0 at 0 and 1 at 1. */
export type Curve = (t: number) => number;

/** A parent animation's value passed through a curve. */
export class CurvedAnimation implements Animation {
  private readonly _listeners = new Set<() => void>();
  private readonly _unsubscribe: () => void;

  constructor(
    readonly parent: Animation,
    readonly curve: Curve,
  ) {
    this._unsubscribe = parent.addListener(() => {
      for (const listener of [...this._listeners]) listener();
    });
  }

  get value(): number {
    return this.curve(this.parent.value);
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Detaches from the parent; the parent itself is left alone. */
  dispose(): void {
    this._unsubscribe();
    this._listeners.clear();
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
