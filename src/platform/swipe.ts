/**
 * Swipe detection on Pointer Events: one report per completed one-pointer drag, made when the
 * pointer lifts, from the drag's start point and its latest move. A drag that never gets further
 * than the touch slop from where it went down is a tap: no swipe, and on a button a press of it.
 * Past the slop no minimum distance, speed or duration applies.
 */

/** The four ways a drag can point, named as the game names its moves. */
export type SwipeDirection = 'up' | 'down' | 'left' | 'right';

export interface Swipe {
  readonly direction: SwipeDirection;
  readonly dx: number;
  readonly dy: number;
}

/**
 * How far, in CSS pixels, a pointer may wander from where it went down and still be a tap. A
 * finger resting on the glass drifts a few pixels, and a real press of a button does too; a
 * drift taken for a swipe would play a round the player never meant and spend the undo step.
 */
export const TOUCH_SLOP = 10;

/** The clearly larger axis wins; a tie (a diagonal, or no displacement) counts as vertical. */
export function swipeDirection(dx: number, dy: number): SwipeDirection {
  if (Math.abs(dx) > Math.abs(dy)) return dx > 0 ? 'right' : 'left';
  return dy > 0 ? 'down' : 'up';
}

interface Point {
  readonly x: number;
  readonly y: number;
}

interface Drag {
  readonly pointerId: number;
  readonly start: Point;
  /** Where the pointer last was; the start until it moves. */
  latest: Point;
  /** Went down on a button: a press of it, unless it travels past the touch slop. */
  readonly onButton: boolean;
  /** Has been further than the touch slop from its start: a swipe, wherever it lifts. */
  travelled: boolean;
}

const PRIMARY_BUTTON = 0;

/**
 * Reports swipes that start anywhere inside `element`, on its buttons too. A pointer that lifts
 * before it has travelled past the touch slop is a tap, not a swipe: nothing is reported for it,
 * so a tap on the board never moves the tiles. A drag from a button that became a swipe does not
 * also press the button.
 */
export function listenToSwipes(element: HTMLElement, onSwipe: (swipe: Swipe) => void): () => void {
  let drag: Drag | undefined;
  // Set when a drag from a button was reported as a swipe: the browser may still send that
  // button a click for it (a mouse lifted over the same button does). A touch usually sends
  // none, so the next press clears it too.
  let swallowClick = false;

  const onPointerDown = (event: PointerEvent): void => {
    if (drag !== undefined) return; // one pointer at a time: a second finger is ignored
    if (event.pointerType === 'mouse' && event.button !== PRIMARY_BUTTON) return;
    swallowClick = false;
    const onButton = event.target instanceof Element && event.target.closest('button') !== null;
    const start = pointOf(event);
    drag = { pointerId: event.pointerId, start, latest: start, onButton, travelled: false };
    // A press keeps its button as the target until it turns into a swipe; a captured pointer
    // would send the click elsewhere.
    if (!onButton) capture(element, event.pointerId);
  };
  const onPointerMove = (event: PointerEvent): void => {
    if (drag?.pointerId !== event.pointerId) return;
    const latest = pointOf(event);
    drag.latest = latest;
    if (drag.travelled) return;
    drag.travelled = Math.hypot(latest.x - drag.start.x, latest.y - drag.start.y) > TOUCH_SLOP;
    if (drag.travelled && drag.onButton) capture(element, event.pointerId);
  };
  const onPointerUp = (event: PointerEvent): void => {
    if (drag?.pointerId !== event.pointerId) return;
    const { start, latest, onButton, travelled } = drag;
    drag = undefined;
    if (!travelled) return;
    swallowClick = onButton;
    const dx = latest.x - start.x;
    const dy = latest.y - start.y;
    onSwipe({ direction: swipeDirection(dx, dy), dx, dy });
  };
  const onPointerCancel = (event: PointerEvent): void => {
    if (drag?.pointerId === event.pointerId) drag = undefined;
  };
  // Before the button's own listener. A click from the keyboard (detail 0) is never a swipe's.
  const onClick = (event: MouseEvent): void => {
    if (!swallowClick || event.detail === 0) return;
    swallowClick = false;
    event.preventDefault();
    event.stopPropagation();
  };

  element.addEventListener('pointerdown', onPointerDown);
  element.addEventListener('pointermove', onPointerMove);
  element.addEventListener('pointerup', onPointerUp);
  element.addEventListener('pointercancel', onPointerCancel);
  element.addEventListener('click', onClick, true);
  return () => {
    element.removeEventListener('pointerdown', onPointerDown);
    element.removeEventListener('pointermove', onPointerMove);
    element.removeEventListener('pointerup', onPointerUp);
    element.removeEventListener('pointercancel', onPointerCancel);
    element.removeEventListener('click', onClick, true);
  };
}

function pointOf(event: PointerEvent): Point {
  return { x: event.clientX, y: event.clientY };
}

// Capture keeps the drag's moves and its lift coming to us even when the finger leaves the
// element or the window. A pointer the browser no longer knows cannot be captured; the drag then
// simply goes on without capture.
function capture(element: HTMLElement, pointerId: number): void {
  try {
    element.setPointerCapture(pointerId);
  } catch {
    // NotFoundError: the pointer is already gone.
  }
}

/**
 * Keeps the page from scrolling, pulling to refresh or zooming under a swipe in browsers that do
 * not fully honour `touch-action: none` (touchmove must be cancellable, hence not passive).
 */
export function guardPageGestures(target: Document): () => void {
  const cancel = (event: Event): void => {
    if (event.cancelable) event.preventDefault();
  };
  const options: AddEventListenerOptions = { passive: false };
  target.addEventListener('touchmove', cancel, options);
  // Pinch gestures of one mobile engine arrive as gesture events instead.
  target.addEventListener('gesturestart', cancel, options);
  return () => {
    target.removeEventListener('touchmove', cancel, options);
    target.removeEventListener('gesturestart', cancel, options);
  };
}
