/**
 * The player's display preferences as watched states: they can change while the game runs
 * (a quick setting on the phone), and the screen follows at once.
 */

import { provider, StateNotifier } from './state';

/** Whether `query` matches now, and from then on whenever that changes. */
export function mediaPreference(query: string): StateNotifier<boolean> {
  const list = typeof matchMedia === 'function' ? matchMedia(query) : undefined;
  const preference = new StateNotifier(list?.matches ?? false);
  list?.addEventListener('change', (event) => {
    preference.state = event.matches;
  });
  return preference;
}

/** True when the player asked for less motion: tiles then take their cells at once. */
export const reducedMotion = provider('reducedMotion', () =>
  mediaPreference('(prefers-reduced-motion: reduce)'),
);
