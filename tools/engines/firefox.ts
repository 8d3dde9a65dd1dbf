/**
 * The system's Firefox ESR, driven by puppeteer-core over WebDriver BiDi, on a profile on disk
 * so that a relaunch finds what the last one kept. puppeteer-core never downloads a browser: it
 * runs the one named here.
 */

import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import type { ArrowKey, Engine, EngineBrowser, EngineTab, Point } from './driver';

const PHONE_VIEWPORT = { width: 360, height: 640, hasTouch: true } as const;
/**
 * A swipe moves in this many equal parts, so the page sees touch moves between the start and the
 * end.
 */
const SWIPE_STEPS = 4;

/**
 * A non-empty FIREFOX_PATH wins and is returned without a look at the disk; otherwise the search
 * path is asked for firefox-esr.
 */
export function firefoxPath(): string {
  const configured = process.env.FIREFOX_PATH;
  if (configured) return configured;
  try {
    // `which` exits with a failure when it finds nothing, which makes execFileSync throw; trim
    // drops the newline after the path.
    return execFileSync('which', ['firefox-esr'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No Firefox found: install firefox-esr or set FIREFOX_PATH.');
  }
}

/**
 * Every tab of one launch pushes into the same `errors`, from the moment it is wrapped here.
 */
function tabOf(page: Page, errors: string[]): EngineTab {
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`pageerror: ${String(error)}`));
  return {
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    evaluate<T>(expression: string): Promise<T> {
      // A string is evaluated as source text, and the cast to T checks nothing.
      return page.evaluate(expression) as Promise<T>;
    },
    async press(key: ArrowKey) {
      await page.keyboard.press(key);
    },
    async swipe(from: Point, to: Point) {
      const finger = await page.touchscreen.touchStart(from.x, from.y);
      for (let step = 1; step <= SWIPE_STEPS; step += 1) {
        // From x 300 to x 60 the finger moves to 240, 180, 120 and then 60, so the last step lands
        // on `to` itself.
        const part = step / SWIPE_STEPS;
        await finger.move(from.x + (to.x - from.x) * part, from.y + (to.y - from.y) * part);
      }
      await finger.end();
    },
    async click(selector) {
      await page.click(selector);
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
  // Without a profile each launch gets a fresh directory of its own; a given one is used in place,
  // not copied.
  const directory = profile ?? (await mkdtemp(join(tmpdir(), 'nomu-firefox-')));
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: firefoxPath(),
    headless: true,
    userDataDir: directory,
    defaultViewport: PHONE_VIEWPORT,
  });
  const errors: string[] = [];
  // The page a launch opens with keeps the window's size; only later pages take the default.
  const first = (await browser.pages())[0] ?? (await browser.newPage());
  await first.setViewport(PHONE_VIEWPORT);
  // Turns "firefox/153.9.0" into "Firefox 153.9.0"; text without that prefix stays as it is.
  const version = (await browser.version()).replace(/^firefox\//i, 'Firefox ');
  let stopped = false;
  const stop = async (): Promise<void> => {
    if (stopped) return;
    // Set before the await, so that a second call, such as close after stop, does not close the
    // browser again.
    stopped = true;
    await browser.close();
  };
  return {
    version,
    touch: true,
    profile: directory,
    tab: tabOf(first, errors),
    async openTab() {
      return tabOf(await browser.newPage(), errors);
    },
    // A copy, so a list already handed out does not grow with later errors.
    consoleErrors: () => [...errors],
    stop,
    async close() {
      // The browser must end first, as it works in the directory removed next, even one the caller
      // passed in.
      await stop();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

export const firefox: Engine = {
  name: 'firefox',
  keepsProfile: true,
  launch: (options) => launch(options?.profile),
};
