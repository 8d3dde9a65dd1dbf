/**
 * Work that can wait until the page has shown what it has: after the frames already due, in
 * time the browser has to spare, or after a short bound at the latest.
 */

const LATEST_MS = 500;

export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => task(), { timeout: LATEST_MS });
  } else {
    setTimeout(task, 0);
  }
}
