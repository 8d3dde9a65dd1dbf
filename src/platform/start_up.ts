/**
 * The end of the page's start-up (its saved board on screen, or its failure said), for work
 * that must not stand in its way: what is asked for before then waits for it, then for time the
 * browser has to spare. A page that runs no start-up of its own (a test, the build's rendering
 * of the first screen) has none to wait for.
 */

import { whenIdle } from './idle';

let ended = Promise.resolve();

/** Begins the page's start-up; the function returned ends it. */
export function startUpBegins(): () => void {
  let end = (): void => {};
  ended = new Promise((resolve) => {
    end = resolve;
  });
  return end;
}

/** Runs `task` in idle time once start-up has ended. */
export function afterStartUp(task: () => void): void {
  ended.then(() => whenIdle(task));
}
