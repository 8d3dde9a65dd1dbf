/**
 * The system's Chromium as the other engines are driven: the phone of tools/browser.ts (its
 * profile on disk, touch viewport, main thread at this machine's speed) behind the engine
 * interface, so a comparison across engines measures each the same way.
 */

import type { Page } from 'playwright-core';
import { firstPage, launchPhone } from '../browser';
import type { ArrowKey, Engine, EngineBrowser, EngineTab, Point } from './driver';

/**
 * Moves per swipe: at 4 the finger passes 25, 50 and 75 percent of the way and ends exactly on the
 * target.
 */
const SWIPE_STEPS = 4;

/**
 * The listeners are attached before the tab is handed out, and they append to the caller's array,
 * which all tabs of one launch share.
 */
function tabOf(page: Page, errors: string[]): EngineTab {
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  return {
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    // `T` is the caller's claim about the result; nothing checks it at run time.
    evaluate<T>(expression: string): Promise<T> {
      return page.evaluate(expression) as Promise<T>;
    },
    async press(key: ArrowKey) {
      await page.keyboard.press(key);
    },
    async swipe(from: Point, to: Point) {
      const session = await page.context().newCDPSession(page);
      // Interpolates along the straight line: from x 100 to 300, part 0.5 gives 200. The constant
      // id makes all events belong to one finger.
      const point = (part: number) => ({
        x: from.x + (to.x - from.x) * part,
        y: from.y + (to.y - from.y) * part,
        id: 1,
      });
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [point(0)],
      });
      for (let step = 1; step <= SWIPE_STEPS; step += 1) {
        await session.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [point(step / SWIPE_STEPS)],
        });
      }
      // The list is empty because no finger remains on the screen.
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await session.detach();
    },
    async click(selector) {
      // A tap needs a context with touch enabled, which `launchPhone` sets.
      await page.tap(selector);
    },
    async bringToFront() {
      await page.bringToFront();
    },
    async screenshot() {
      return page.screenshot({ type: 'png' });
    },
    async close() {
      await page.close();
    },
  };
}

async function launch(profile: string | undefined): Promise<EngineBrowser> {
  const phone = await launchPhone(profile);
  const errors: string[] = [];
  const page = await firstPage(phone.context);
  const session = await phone.context.newCDPSession(page);
  // `product` reads as name, slash, version; the replacement below strips everything up to the
  // slash, so `Chrome/1.2.3` leaves `1.2.3`.
  const { product } = await session.send('Browser.getVersion');
  await session.detach();
  return {
    version: `Chromium ${product.replace(/^\D+\//, '')}`,
    touch: true,
    profile: phone.profile,
    tab: tabOf(page, errors),
    async openTab() {
      return tabOf(await phone.context.newPage(), errors);
    },
    // Hands out a copy, so errors arriving later don't change a list already taken.
    consoleErrors: () => [...errors],
    stop: () => phone.stop(),
    close: () => phone.close(),
  };
}

export const chromium: Engine = {
  name: 'chromium',
  keepsProfile: true,
  // Without a profile, `launchPhone` makes a temporary one.
  launch: (options) => launch(options?.profile),
};
