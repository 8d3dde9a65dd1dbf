/**
 * What the page's HTML starts before the page's own script has loaded: a small script inline
 * in the page's head (head_script.ts) makes the file worker and asks for the play claim while
 * the rest of the page is still read and laid out, so that by the time the page's script runs
 * the worker is up, the claim's answer is in and the worker is already reading the saved game.
 * The page's script takes the worker and the claim over, here.
 */

export interface HeadStart {
  readonly worker?: Worker;
  /** Why the worker failed, when it did before the page's script could listen to it. */
  readonly failure?: string;
  /** The play claim as the head asked for it: what lets it go, or undefined when not free. */
  readonly claim?: Promise<(() => void) | undefined>;
}

declare global {
  interface Window {
    nomuHeadStart?: HeadStart;
  }
}

/** What the page's head started, handed over once; empty when it started nothing. */
export function takeHeadStart(): HeadStart {
  const started = window.nomuHeadStart ?? {};
  window.nomuHeadStart = undefined;
  return started;
}

/** The worker the head started, if any; throws the reason when it failed to start. */
export function startedWorker(started: HeadStart): Worker | undefined {
  if (started.failure !== undefined) throw new Error(`The file worker failed: ${started.failure}.`);
  return started.worker;
}
