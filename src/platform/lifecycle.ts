/**
 * The application's lifecycle on the web. Focus, visibility, page hiding and freezing are
 * mapped onto five states, and every change is reported one step at a time along
 * detached, resumed, inactive, hidden, paused, so that whoever saves on "inactive" sees it
 * both when the page goes away and when it comes back.
 */

import { Listeners } from './listeners';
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
  readonly #listeners = new Listeners<[AppLifecycleState]>();
  #state: AppLifecycleState;

  readonly #document: LifecycleDocument;

  constructor(target: EventTarget, document: LifecycleDocument) {
    this.#document = document;
    this.#state = this.#shownState();
    target.addEventListener('focus', (event) => {
      if (event.target === target) this.#go(this.#visibleOr('resumed'));
    });
    target.addEventListener('blur', (event) => {
      if (event.target === target) this.#go(this.#visibleOr('inactive'));
    });
    document.addEventListener('visibilitychange', () => this.#go(this.#shownState()));
    document.addEventListener('freeze', () => this.#go('paused'));
    document.addEventListener('resume', () => this.#go(this.#shownState()));
    target.addEventListener('pagehide', (event) => {
      this.#go('paused');
      // A page kept for the back button may come back (pageshow); any other is gone.
      if (!(event as PageTransition).persisted) this.#go('detached');
    });
    target.addEventListener('pageshow', (event) => {
      if ((event as PageTransition).persisted) this.#go(this.#shownState());
    });
  }

  get state(): AppLifecycleState {
    return this.#state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    return this.#listeners.add(listener);
  }

  #visibleOr(state: AppLifecycleState): AppLifecycleState {
    return this.#document.visibilityState === 'hidden' ? 'hidden' : state;
  }

  #shownState(): AppLifecycleState {
    return this.#visibleOr(this.#document.hasFocus() ? 'resumed' : 'inactive');
  }

  #go(next: AppLifecycleState): void {
    for (const state of lifecycleChain(this.#state, next)) {
      this.#state = state;
      this.#listeners.notify(state);
    }
  }
}

export const appLifecycle: Provider<LifecycleSource> = provider(
  'appLifecycle',
  () => new BrowserLifecycle(window, document),
);
