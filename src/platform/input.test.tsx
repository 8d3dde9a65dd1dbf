/*
 * Sends made-up pointer, touch and keyboard events to the page and checks what the listeners
 * report and which events they cancel. Dispatching is synchronous, so results can be read on the
 * next line without waiting. The swipe and keyboard tests start a listener before each test that
 * collects into a fresh array, and stop it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type KeyInput, listenToKeyboard } from './keyboard';
import { guardPageGestures, listenToSwipes, type Swipe } from './swipe';

type PointerType = 'touch' | 'mouse';

/**
 * Events with the same `pointerId` belong to one pointer; the defaults describe a single finger.
 * They bubble, so an event sent to a button's icon also reaches the area around it.
 */
function pointer(
  target: EventTarget,
  type: string,
  x: number,
  y: number,
  options: { pointerId?: number; pointerType?: PointerType; button?: number } = {},
): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      clientX: x,
      clientY: y,
      pointerId: options.pointerId ?? 1,
      pointerType: options.pointerType ?? 'touch',
      button: options.button ?? 0,
    }),
  );
}

describe('listenToSwipes', () => {
  let area: HTMLDivElement;
  let button: HTMLButtonElement;
  let swipes: Swipe[];
  let stop: () => void;

  beforeEach(() => {
    area = document.createElement('div');
    button = document.createElement('button');
    button.append(document.createElement('span'));
    area.append(button);
    document.body.append(area);
    swipes = [];
    stop = listenToSwipes(area, (swipe) => swipes.push(swipe));
  });

  afterEach(() => {
    stop();
    area.remove();
  });

  // From (100, 100) to the latest move at (90, 140) is dx -10 and dy 40; the vertical part is
  // larger and positive, so the direction is down.
  it('reports one swipe when the pointer lifts, from the start to the latest move', () => {
    pointer(area, 'pointerdown', 100, 100);
    pointer(area, 'pointermove', 130, 110);
    pointer(area, 'pointermove', 90, 140);
    expect(swipes).toEqual([]);
    // The lift's own position plays no part.
    pointer(area, 'pointerup', 300, 100);
    expect(swipes).toEqual([{ direction: 'down', dx: -10, dy: 40 }]);
  });

  // Distance is measured from the start, not between moves: the wobble's first two points lie 8
  // and about 8.9 px away, within the 10 px slop, though over 16 px apart. The drag that comes
  // back was 30 px out, so it counts, and its end at (-2, +1) from the start makes it left.
  it.each([
    { name: 'a drift of 4px', path: [[103, 97.5]], swiped: [] },
    // 6 across and 8 down: 10px from the start, no further than the slop.
    { name: 'a drift of exactly the slop', path: [[106, 108]], swiped: [] },
    {
      name: 'a wobble that never leaves the slop',
      path: [
        [108, 100],
        [92, 104],
        [101, 99],
      ],
      swiped: [],
    },
    { name: 'a drag just past the slop', path: [[110.5, 100]], swiped: ['right'] },
    // Once past the slop it is a swipe, wherever it ends, by the rule from start to latest.
    {
      name: 'a drag past the slop that comes back',
      path: [
        [100, 130],
        [98, 101],
      ],
      swiped: ['left'],
    },
  ] as const)('takes $name for $swiped', ({ path, swiped }) => {
    pointer(area, 'pointerdown', 100, 100);
    for (const [x, y] of path) pointer(area, 'pointermove', x, y);
    pointer(area, 'pointerup', 100, 100);
    expect(swipes.map((swipe) => swipe.direction)).toEqual(swiped);
  });

  it('reports nothing for a cancelled drag', () => {
    pointer(area, 'pointerdown', 100, 100);
    pointer(area, 'pointermove', 160, 100);
    pointer(area, 'pointercancel', 160, 100);
    // A lift after the cancel must find no drag left to report.
    pointer(area, 'pointerup', 160, 100);
    expect(swipes).toEqual([]);
  });

  it('reports nothing for a tap that lifts without a move', () => {
    pointer(area, 'pointerdown', 100, 100);
    pointer(area, 'pointerup', 160, 100);
    expect(swipes).toEqual([]);
  });

  describe('from a button', () => {
    let presses: number;

    beforeEach(() => {
      presses = 0;
      // A bubbling listener on the area would run after this one, so a swallowed click has to be
      // stopped before it bubbles up to the button.
      button.addEventListener('click', () => {
        presses += 1;
      });
    });

    /** A click as the browser sends it for a pointer lifted over the button (detail 1). */
    const click = (detail = 1) =>
      button.firstElementChild!.dispatchEvent(
        new MouseEvent('click', { bubbles: true, cancelable: true, detail }),
      );

    /** Down on the button's icon at (100, 100), through `path`, up where it ended. */
    const drag = (path: readonly (readonly [number, number])[]) => {
      const icon = button.firstElementChild!;
      pointer(icon, 'pointerdown', 100, 100);
      for (const [x, y] of path) pointer(icon, 'pointermove', x, y);
      const [x, y] = path.at(-1) ?? [100, 100];
      pointer(icon, 'pointerup', x, y);
    };

    it.each([
      { name: 'stays put', path: [], swiped: [], pressed: 1 },
      { name: 'drifts no further than the touch slop', path: [[106, 108]], swiped: [], pressed: 1 },
      {
        name: 'moves past the touch slop',
        path: [
          [110, 104],
          [160, 90],
        ],
        swiped: [{ direction: 'right', dx: 60, dy: -10 }],
        pressed: 0,
      },
      {
        name: 'moves past the touch slop and comes back',
        path: [
          [100, 130],
          [98, 101],
        ],
        swiped: [{ direction: 'left', dx: -2, dy: 1 }],
        pressed: 0,
      },
    ] as const)('is a press when it $name, else a swipe only', ({ path, swiped, pressed }) => {
      drag(path);
      // Made-up pointer events bring no click with them, so one is sent by hand in every row; 0
      // presses means it was swallowed.
      click();
      expect(swipes).toEqual(swiped);
      expect(presses).toBe(pressed);
    });

    // No click follows the swipe up, so the wait for one must be over when the second tap's click
    // comes, or that tap would be lost.
    it('swallows no later press: a touch swipe is sent no click, the next tap is', () => {
      drag([[100, 40]]);
      drag([]);
      click();
      expect(swipes.map((swipe) => swipe.direction)).toEqual(['up']);
      expect(presses).toBe(1);
    });

    it('swallows no click from the keyboard after a swipe from the button', () => {
      drag([[40, 100]]);
      // No pointer event comes between the swipe and this click; its detail of 0, which browsers
      // give to clicks made with the keyboard, is what sets it apart from a click the swipe
      // caused.
      click(0);
      expect(presses).toBe(1);
    });
  });

  it('follows only the first pointer of a multi-touch', () => {
    pointer(area, 'pointerdown', 100, 100, { pointerId: 1 });
    pointer(area, 'pointerdown', 200, 200, { pointerId: 2 });
    // Pointer 2 moves 60 px down and lifts without a report, and its lift must not end the drag of
    // pointer 1, which goes 60 px to the left.
    pointer(area, 'pointermove', 200, 260, { pointerId: 2 });
    pointer(area, 'pointermove', 40, 100, { pointerId: 1 });
    pointer(area, 'pointerup', 200, 260, { pointerId: 2 });
    expect(swipes).toEqual([]);
    pointer(area, 'pointerup', 40, 100, { pointerId: 1 });
    expect(swipes.map((swipe) => swipe.direction)).toEqual(['left']);
  });

  it('ignores drags with a secondary mouse button, and stops when asked', () => {
    pointer(area, 'pointerdown', 100, 100, { pointerType: 'mouse', button: 2 });
    // The press with button 2 began no drag, so this 50 px move and the lift after it must report
    // nothing, though they carry the default button.
    pointer(area, 'pointermove', 100, 50, { pointerType: 'mouse' });
    pointer(area, 'pointerup', 100, 50, { pointerType: 'mouse' });
    // The shared cleanup calls `stop` again, so a second call must do no harm.
    stop();
    pointer(area, 'pointerdown', 100, 100);
    pointer(area, 'pointermove', 100, 50);
    pointer(area, 'pointerup', 100, 50);
    expect(swipes).toEqual([]);
  });
});

describe('guardPageGestures', () => {
  it('cancels touch moves so the page cannot scroll or pull to refresh', () => {
    const stop = guardPageGestures(document);
    // Only a cancelable event can show that `preventDefault` was called; the second one, sent
    // after `stop`, must be left alone.
    const move = new Event('touchmove', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(move);
    stop();
    const later = new Event('touchmove', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(later);
    expect([move.defaultPrevented, later.defaultPrevented]).toEqual([true, false]);
  });
});

function key(
  type: 'keydown' | 'keyup',
  name: string,
  options: KeyboardEventInit = {},
): KeyboardEvent {
  const event = new KeyboardEvent(type, { key: name, bubbles: true, cancelable: true, ...options });
  window.dispatchEvent(event);
  return event;
}

describe('listenToKeyboard', () => {
  let inputs: KeyInput[];
  let stop: () => void;

  beforeEach(() => {
    inputs = [];
    stop = listenToKeyboard(window, (input) => inputs.push(input));
  });

  // The window outlives each test, and a leftover listener would push into the next test's array
  // too, since its callback reads the shared variable.
  afterEach(() => stop());

  // Read after all the events were sent, so rows that differ hold only if each input keeps its own
  // set of held keys.
  const held = () => inputs.map((input) => [input.type, input.key, [...input.keysPressed]]);

  it('hands on every press, repeat and release with the keys held after it', () => {
    key('keydown', 'ArrowLeft', { code: 'ArrowLeft' });
    key('keydown', 'ArrowLeft', { code: 'ArrowLeft', repeat: true });
    key('keydown', 'a', { code: 'KeyA' });
    key('keyup', 'ArrowLeft', { code: 'ArrowLeft' });
    // The release names 'A' but has the code of the pressed 'a', as when Shift goes down in
    // between; it must still free that key.
    key('keyup', 'A', { code: 'KeyA' });
    expect(held()).toEqual([
      ['down', 'ArrowLeft', ['ArrowLeft']],
      ['down', 'ArrowLeft', ['ArrowLeft']],
      ['down', 'a', ['ArrowLeft', 'a']],
      ['up', 'ArrowLeft', ['a']],
      ['up', 'A', []],
    ]);
    expect(inputs[1]?.repeat).toBe(true);
  });

  it('forgets held keys when the window loses focus', () => {
    key('keydown', 'ArrowUp', { code: 'ArrowUp' });
    // No keyup for ArrowUp follows, so without the blur it would still be listed beside 'x'.
    window.dispatchEvent(new Event('blur'));
    key('keydown', 'x', { code: 'KeyX' });
    expect(held().at(-1)).toEqual(['down', 'x', ['x']]);
  });

  it('keeps arrow keys from scrolling the page and leaves other keys alone', () => {
    expect(key('keydown', 'ArrowDown', { code: 'ArrowDown' }).defaultPrevented).toBe(true);
    expect(key('keyup', 'ArrowDown', { code: 'ArrowDown' }).defaultPrevented).toBe(true);
    expect(key('keydown', 'Tab', { code: 'Tab' }).defaultPrevented).toBe(false);
  });
});
