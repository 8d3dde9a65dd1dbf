/**
 * Swipe detection on Pointer Events: one report per completed one-pointer drag, made when the
 * pointer lifts, from the drag's start point and its latest move. No minimum distance, speed or
 * duration applies.
 */

export type SwipeDirection = 'up' | 'down' | 'left' | 'right';

export interface Swipe {
  readonly direction: SwipeDirection;
  readonly dx: number;
  readonly dy: number;
}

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
  latest: Point | undefined;
}

const PRIMARY_BUTTON = 0;

/**
 * Reports swipes that start anywhere inside `element`. A press that begins on a button is left
 * to the button. A pointer that lifts without any move report is a tap, not a swipe: nothing is
 * reported for it, so a tap on the board never moves the tiles.
 */
export function listenToSwipes(element: HTMLElement, onSwipe: (swipe: Swipe) => void): () => void {
  let drag: Drag | undefined;

  const onPointerDown = (event: PointerEvent): void => {
    if (drag !== undefined) return; // one pointer at a time: a second finger is ignored
    if (event.pointerType === 'mouse' && event.button !== PRIMARY_BUTTON) return;
    if (event.target instanceof Element && event.target.closest('button') !== null) return;
    drag = { pointerId: event.pointerId, start: pointOf(event), latest: undefined };
    capture(element, event.pointerId);
  };
  const onPointerMove = (event: PointerEvent): void => {
    if (drag?.pointerId !== event.pointerId) return;
    drag.latest = pointOf(event);
  };
  const onPointerUp = (event: PointerEvent): void => {
    if (drag?.pointerId !== event.pointerId) return;
    const { start, latest } = drag;
    drag = undefined;
    if (latest === undefined) return;
    const dx = latest.x - start.x;
    const dy = latest.y - start.y;
    onSwipe({ direction: swipeDirection(dx, dy), dx, dy });
  };
  const onPointerCancel = (event: PointerEvent): void => {
    if (drag?.pointerId === event.pointerId) drag = undefined;
  };

  element.addEventListener('pointerdown', onPointerDown);
  element.addEventListener('pointermove', onPointerMove);
  element.addEventListener('pointerup', onPointerUp);
  element.addEventListener('pointercancel', onPointerCancel);
  return () => {
    element.removeEventListener('pointerdown', onPointerDown);
    element.removeEventListener('pointermove', onPointerMove);
    element.removeEventListener('pointerup', onPointerUp);
    element.removeEventListener('pointercancel', onPointerCancel);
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
