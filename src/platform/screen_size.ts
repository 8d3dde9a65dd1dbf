/**
 * The page's size in CSS pixels as a watched state, so views that derive their layout from it
 * render again when the window is resized or the phone is turned.
 */

import { provider, StateNotifier } from './state';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export class ScreenSizeNotifier extends StateNotifier<ScreenSize> {
  /** Publishes a new size only when it differs, so an unchanged resize renders nothing. */
  update(size: ScreenSize): void {
    if (size.width === this.state.width && size.height === this.state.height) return;
    this.state = size;
  }
}

/** Follows the window's layout viewport for the life of the page. */
export function windowScreenSize(view: Window): ScreenSizeNotifier {
  const measure = (): ScreenSize => ({ width: view.innerWidth, height: view.innerHeight });
  const notifier = new ScreenSizeNotifier(measure());
  const onChange = (): void => notifier.update(measure());
  view.addEventListener('resize', onChange);
  view.addEventListener('orientationchange', onChange);
  return notifier;
}

export const screenSize = provider<ScreenSizeNotifier>('screenSize', () =>
  windowScreenSize(window),
);
