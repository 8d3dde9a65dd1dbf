/**
 * Page state read and awaited through the DevTools protocol, in the page's own world.
 * Playwright's waits first evaluate its injected script in each new document, which at a 4x
 * slowed main thread adds 60 to 95 ms to a start; a bare `Runtime.evaluate` adds nothing
 * before the page's own scripts.
 */

import type { CDPSession } from 'playwright-core';

const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * The value of `expression` in the page (awaited when it is a promise), passed by value. The
 * deadline is kept here in Node, so a wait puts no timer into the page.
 */
export async function valueInPage(
  session: CDPSession,
  expression: string,
  timeoutMs = DEFAULT_TIMEOUT_MS,
): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`No answer within ${timeoutMs} ms to ${expression}`)),
      timeoutMs,
    );
  });
  try {
    const answer = await Promise.race([
      session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }),
      deadline,
    ]);
    const failure = answer.exceptionDetails;
    if (failure !== undefined) {
      throw new Error(`${expression}: ${failure.exception?.description ?? failure.text}`);
    }
    return answer.result.value;
  } finally {
    clearTimeout(timer);
  }
}

/** Resolves once `condition`, an expression, holds in the page; looked at once a frame. */
export async function waitInPage(
  session: CDPSession,
  condition: string,
  timeoutMs = DEFAULT_TIMEOUT_MS,
): Promise<void> {
  await valueInPage(
    session,
    `new Promise((resolve) => {
      const check = () => ((${condition}) ? resolve(true) : requestAnimationFrame(check));
      check();
    })`,
    timeoutMs,
  );
}
