/** Player input through the DevTools protocol: arrow keys and one-finger swipes on the board. */

import type { CDPSession, Page } from 'playwright-core';

export type Direction = 'up' | 'down' | 'left' | 'right';
export const DIRECTIONS: readonly Direction[] = ['left', 'up', 'right', 'down'];

const KEYS: Readonly<Record<Direction, { key: string; keyCode: number }>> = {
  left: { key: 'ArrowLeft', keyCode: 37 },
  up: { key: 'ArrowUp', keyCode: 38 },
  right: { key: 'ArrowRight', keyCode: 39 },
  down: { key: 'ArrowDown', keyCode: 40 },
};

const STEP: Readonly<Record<Direction, { dx: number; dy: number }>> = {
  left: { dx: -1, dy: 0 },
  up: { dx: 0, dy: -1 },
  right: { dx: 1, dy: 0 },
  down: { dx: 0, dy: 1 },
};

/** Where a swipe starts: the middle of a 360x640 screen, over the board. */
const SWIPE_START = { x: 180, y: 400 } as const;
const SWIPE_MOVES = 3;
const SWIPE_STEP_PX = 25;

export async function pressArrow(page: Page, direction: Direction): Promise<void> {
  await page.keyboard.press(KEYS[direction].key);
}

/**
 * The protocol calls below are all sent at once, in order, and only then awaited: awaiting each
 * would wait for the slowed page to acknowledge it and hold the next input back.
 */
export async function sendArrow(session: CDPSession, direction: Direction): Promise<void> {
  const { key, keyCode } = KEYS[direction];
  const event = { key, code: key, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
  await Promise.all([
    session.send('Input.dispatchKeyEvent', { type: 'keyDown', ...event }),
    session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event }),
  ]);
}

export async function swipe(session: CDPSession, direction: Direction): Promise<void> {
  const { dx, dy } = STEP[direction];
  const sent: Promise<unknown>[] = [];
  sent.push(
    session.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ ...SWIPE_START, id: 1 }],
    }),
  );
  for (let move = 1; move <= SWIPE_MOVES; move += 1) {
    sent.push(
      session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [
          {
            x: SWIPE_START.x + dx * SWIPE_STEP_PX * move,
            y: SWIPE_START.y + dy * SWIPE_STEP_PX * move,
            id: 1,
          },
        ],
      }),
    );
  }
  sent.push(session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
  await Promise.all(sent);
}
