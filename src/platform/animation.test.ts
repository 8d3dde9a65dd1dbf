import { describe, expect, it } from 'vitest';
import { ManualTicker } from '../../tools/manual_ticker';
import {
  AnimationController,
  type AnimationStatus,
  CurvedAnimation,
  cubicBezier,
  easeIn,
  easeInOut,
  easeOut,
  popFactor,
  type Ticker,
  tweenSequence,
} from './animation';
import { Listeners } from './listeners';

/** A point of the curve from its Bernstein form, independent of the solver's polynomials. */
function bezierPoint(p1: number, p2: number, u: number): number {
  const v = 1 - u;
  return 3 * v * v * u * p1 + 3 * v * u * u * p2 + u * u * u;
}

describe('cubic timing curves', () => {
  const curves = [
    ['easeInOut', easeInOut, [0.42, 0, 0.58, 1]],
    ['easeIn', easeIn, [0.42, 0, 1, 1]],
    ['easeOut', easeOut, [0, 0, 0.58, 1]],
  ] as const;

  it.each(curves)('%s passes through the points of its control polygon', (_, curve, points) => {
    const [x1, y1, x2, y2] = points;
    for (let u = 0; u <= 1.0001; u += 0.05) {
      const x = bezierPoint(x1, x2, u);
      expect(curve(x)).toBeCloseTo(bezierPoint(y1, y2, u), 6);
    }
  });

  it('hits worked values exactly computed from the control points', () => {
    // u = 0.5 on ease-in: x = 0.6575, y = 0.5; u = 0.25 on ease-in-out: x = 0.274375, y = 0.15625.
    expect(easeIn(0.6575)).toBeCloseTo(0.5, 7);
    expect(easeInOut(0.274375)).toBeCloseTo(0.15625, 7);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 7);
  });

  it('keeps its ends and clamps outside 0..1', () => {
    for (const [, curve] of curves) {
      expect([curve(-1), curve(0), curve(1), curve(2)]).toEqual([0, 0, 1, 1]);
    }
  });

  it('mirrors: ease-out is ease-in turned about the centre, ease-in-out is symmetric', () => {
    for (let t = 0; t <= 1; t += 0.01) {
      expect(easeOut(t)).toBeCloseTo(1 - easeIn(1 - t), 6);
      expect(easeInOut(t) + easeInOut(1 - t)).toBeCloseTo(1, 6);
    }
  });

  it('solves steep curves where Newton steps stall on a flat slope', () => {
    const steep = cubicBezier(1, 0, 1, 0); // x' is 0 at the start
    for (let u = 0; u <= 1; u += 0.1) {
      expect(steep(bezierPoint(1, 1, u))).toBeCloseTo(bezierPoint(0, 0, u), 5);
    }
  });
});

describe('pop factor', () => {
  it.each([
    [0, 1],
    [0.25, 1 + 0.5 * easeOut(0.5)],
    [0.5, 1.5],
    [0.75, 1.5 - 0.5 * easeIn(0.5)],
    [1, 1],
  ])('at %s is %s', (s, factor) => {
    expect(popFactor(s)).toBeCloseTo(factor, 10);
  });

  it('rises in the first half and falls in the second', () => {
    expect(popFactor(0.49)).toBeGreaterThan(popFactor(0.3));
    expect(popFactor(0.8)).toBeLessThan(popFactor(0.6));
  });

  it('splits a sequence by weight', () => {
    const steps = tweenSequence([
      { weight: 1, tween: (t) => t },
      { weight: 3, tween: (t) => 10 + t },
    ]);
    expect([steps(0), steps(0.125), steps(0.25), steps(0.625), steps(1)]).toEqual([
      0, 0.5, 10, 10.5, 11,
    ]);
  });
});

function recordStatuses(controller: AnimationController): AnimationStatus[] {
  const statuses: AnimationStatus[] = [];
  controller.addStatusListener((status) => statuses.push(status));
  return statuses;
}

describe('AnimationController', () => {
  it('rests at 0, runs linearly to 1 over its duration and rests there', () => {
    const frames = new ManualTicker();
    const controller = new AnimationController(frames, 100);
    const statuses = recordStatuses(controller);
    expect([controller.value, controller.status]).toEqual([0, 'dismissed']);
    controller.restart();
    frames.advance(25);
    expect(controller.value).toBe(0.25);
    frames.advance(74);
    expect(controller.value).toBeCloseTo(0.99);
    expect(controller.status).toBe('forward');
    frames.advance(1);
    expect([controller.value, controller.status]).toEqual([1, 'completed']);
    expect(frames.listenerCount).toBe(0);
    frames.advance(100);
    expect(statuses).toEqual(['forward', 'completed']);
  });

  it('restart drops the run under way without completing it and runs the full duration again', () => {
    const frames = new ManualTicker();
    const controller = new AnimationController(frames, 100);
    const statuses = recordStatuses(controller);
    controller.restart();
    frames.advance(60);
    controller.restart();
    expect(controller.value).toBe(0);
    frames.advance(60);
    expect(controller.status).toBe('forward');
    expect(controller.value).toBeCloseTo(0.6);
    frames.advance(40);
    expect(statuses.filter((status) => status === 'completed')).toHaveLength(1);
    expect(frames.listenerCount).toBe(0);
  });

  it('restarts from a completed run', () => {
    const frames = new ManualTicker();
    const controller = new AnimationController(frames, 100);
    const statuses = recordStatuses(controller);
    controller.restart();
    frames.advance(100);
    controller.restart();
    expect(controller.value).toBe(0);
    frames.advance(100);
    expect(statuses).toEqual(['forward', 'completed', 'dismissed', 'forward', 'completed']);
  });

  it('a run started from inside a frame counts from that frame', () => {
    const frames = new ManualTicker();
    const first = new AnimationController(frames, 100);
    const second = new AnimationController(frames, 200);
    first.addStatusListener((status) => {
      if (status === 'completed') second.restart();
    });
    first.restart();
    frames.advance(100);
    expect(second.value).toBe(0);
    frames.advance(199);
    expect(second.status).toBe('forward');
    frames.advance(1);
    expect(second.status).toBe('completed');
  });

  it.each([
    ['a frame stamped before the run began shows it one frame along', 95, 16 / 100],
    ['a frame stamped at the start shows it one frame along', 100, 16 / 100],
    ['a late frame shows it as far as the clock has moved', 150, 50 / 100],
  ])('%s', (_name, firstFrame, value) => {
    // A display's clock: the page's time now, frames stamped when they began, 16 ms apart.
    let now = 100;
    const frames = new Listeners<[number]>();
    const display: Ticker = {
      now: () => now,
      frameMs: 16,
      subscribe: (callback) => frames.add(callback),
    };
    const controller = new AnimationController(display, 100);
    controller.restart();
    now = firstFrame + 2;
    frames.notify(firstFrame);
    expect(controller.value).toBeCloseTo(value, 9);
    // From then on the run keeps its clock: the next frame is one frame later on it.
    frames.notify(firstFrame + 16);
    expect(controller.value).toBeCloseTo(value + 16 / 100, 9);
  });

  it('tells value listeners of every change and stops for good when disposed', () => {
    const frames = new ManualTicker();
    const controller = new AnimationController(frames, 100);
    const values: number[] = [];
    controller.addListener(() => values.push(controller.value));
    controller.restart();
    frames.advance(50);
    controller.dispose();
    frames.advance(50);
    expect(values).toEqual([0.5]);
    expect(frames.listenerCount).toBe(0);
  });
});

describe('CurvedAnimation', () => {
  it('follows its parent through the curve and detaches on dispose', () => {
    const frames = new ManualTicker();
    const controller = new AnimationController(frames, 100);
    const curved = new CurvedAnimation(controller, easeInOut);
    const seen: number[] = [];
    curved.addListener(() => seen.push(curved.value));
    controller.restart();
    frames.advance(25);
    expect(curved.value).toBeCloseTo(easeInOut(0.25), 10);
    curved.dispose();
    frames.advance(25);
    expect(seen).toEqual([easeInOut(0.25)]);
    expect(controller.value).toBe(0.5);
  });
});
