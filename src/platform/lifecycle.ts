/**
 * The application's lifecycle on the web. Focus, visibility, page hiding and freezing are
 * mapped onto five states, and every change is reported one step at a time along
 * detached, resumed, inactive, hidden, paused, so that whoever saves on "inactive" sees it
 * both when the page goes away and when it comes back.
 */

import { type Provider, provider } from './state';

export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface LifecycleSource {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export const LIFECYCLE_ORDER: readonly AppLifecycleState[] = [
  'detached',
  'resumed',
  'inactive',
  'hidden',
  'paused',
];

/**
 * The states reported for a change from `from` to `to`, in order, `to` included: each state
 * between them in LIFECYCLE_ORDER, except that paused goes to detached directly. Empty when
 * nothing changes.
 */
export function lifecycleChain(
  from: AppLifecycleState,
  to: AppLifecycleState,
): AppLifecycleState[] {
  if (from === to) return [];
  if (from === 'paused' && to === 'detached') return [to];
  const start = LIFECYCLE_ORDER.indexOf(from);
  const end = LIFECYCLE_ORDER.indexOf(to);
  const step = Math.sign(end - start);
  const chain: AppLifecycleState[] = [];
  for (let index = start + step; index !== end + step; index += step) {
    chain.push(LIFECYCLE_ORDER[index]!);
  }
  return chain;
}

/** The parts of `document` that tell the page's state. */
export interface LifecycleDocument extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
  hasFocus(): boolean;
}

interface PageTransition extends Event {
  readonly persisted?: boolean;
}

/** Follows the page through window and document events; made once, kept for the page's life. */
export class BrowserLifecycle implements LifecycleSource {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();
  private _state: AppLifecycleState;

  constructor(
    target: EventTarget,
    private readonly _document: LifecycleDocument,
  ) {
    this._state = this._shownState();
    target.addEventListener('focus', (event) => {
      if (event.target === target) this._go(this._visibleOr('resumed'));
    });
    target.addEventListener('blur', (event) => {
      if (event.target === target) this._go(this._visibleOr('inactive'));
    });
    _document.addEventListener('visibilitychange', () => this._go(this._shownState()));
    _document.addEventListener('freeze', () => this._go('paused'));
    _document.addEventListener('resume', () => this._go(this._shownState()));
    target.addEventListener('pagehide', (event) => {
      this._go('paused');
      // A page kept for the back button may come back (pageshow); any other is gone.
      if (!(event as PageTransition).persisted) this._go('detached');
    });
    target.addEventListener('pageshow', (event) => {
      if ((event as PageTransition).persisted) this._go(this._shownState());
    });
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _visibleOr(state: AppLifecycleState): AppLifecycleState {
    return this._document.visibilityState === 'hidden' ? 'hidden' : state;
  }

  private _shownState(): AppLifecycleState {
    return this._visibleOr(this._document.hasFocus() ? 'resumed' : 'inactive');
  }

  private _go(next: AppLifecycleState): void {
    for (const state of lifecycleChain(this._state, next)) {
      this._state = state;
      for (const listener of [...this._listeners]) listener(state);
    }
  }
}

export const appLifecycle: Provider<LifecycleSource> = provider(
  'appLifecycle',
  () => new BrowserLifecycle(window, document),
);
