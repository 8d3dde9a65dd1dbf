/*
 * Drives `AnimationController` and `CurvedAnimation` with hand-fed frames, so that each expected
 * value follows from plain arithmetic on milliseconds. Most cases use a `ManualTicker`, whose
 * `advance` moves the time on, and read its `listenerCount` to see that a finished or disposed run
 * has let go of its subscription. The case about frame stamps builds its own ticker, because there
 * the clock and the stamps must differ.
 */
import { describe, expect, it } from 'vitest';
import { ManualTicker } from '../../tools/manual_ticker';
import {
  AnimationController,
  type AnimationStatus,
  CurvedAnimation,
  type Ticker,
} from './animation';
import { easeInOut } from './curves';
import { Listeners } from './listeners';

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
    // 25 + 74 is 99 of 100 ms, one short of the end, so the run must still be going. The last
    // millisecond completes it.
    frames.advance(74);
    expect(controller.value).toBeCloseTo(0.99);
    expect(controller.status).toBe('forward');
    frames.advance(1);
    expect([controller.value, controller.status]).toEqual([1, 'completed']);
    expect(frames.listenerCount).toBe(0);
    frames.advance(100);
    // The first `restart` sets 'dismissed' on a controller that is already dismissed, and an
    // unchanged status is not reported. The list therefore begins with 'forward'.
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
    // 120 ms have passed since the first start but only 60 since the second. Had the old start
    // time or subscription survived, the run would have completed here.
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
    // Here 'dismissed' is reported, because `restart` leaves 'completed' behind before it goes
    // forward again.
    expect(statuses).toEqual(['forward', 'completed', 'dismissed', 'forward', 'completed']);
  });

  it('a run started from inside a frame counts from that frame', () => {
    const frames = new ManualTicker();
    const first = new AnimationController(frames, 100);
    const second = new AnimationController(frames, 200);
    first.addStatusListener((status) => {
      // This runs inside the frame that completes `first`, so `second` takes its start time from
      // the ticker's clock during that frame and needs the full 200 ms after it: 199 leave it
      // running, 1 more ends it.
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
    // The run starts at 100. The first frame moves the start to the earlier of 100 and the stamp
    // less 16: a stamp of 95 gives 79 and one of 100 gives 84, both 16 ms along, while 150 keeps
    // 100 and is 50 ms along.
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
    // Setting 0 on a controller already at 0 notifies nobody, so 0.5 is the only value heard. The
    // second 50 ms would have brought 1 if `dispose` had left the run ticking.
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
    // Disposing the view cuts only its own link to the parent. The controller runs on to 0.5,
    // while `seen` keeps its single entry.
    curved.dispose();
    frames.advance(25);
    expect(seen).toEqual([easeInOut(0.25)]);
    expect(controller.value).toBe(0.5);
  });
});
