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

/** Resolves once the page's HTML has been read to its end (the script may run before). */
export function documentParsed(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => {
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });
}

/**
 * Resolves once the page has painted the frame that is due, so what its HTML already shows is
 * on screen before a long piece of script. A hidden page paints nothing: it goes on at once.
 */
export function afterNextPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      // A frame callback runs just before its paint; a message posted there comes just after.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(undefined);
    });
  });
}

/**
 * Resolves at once when the page has already painted (the browser reports its first paint),
 * else as `afterNextPaint` does: what the HTML shows is on screen either way.
 */
export function afterFirstPaint(): Promise<void> {
  const painted =
    typeof performance.getEntriesByType === 'function' &&
    performance.getEntriesByType('paint').length > 0;
  return painted ? Promise.resolve() : afterNextPaint();
}
