/**
 * A phone as the proof runs meet it: Chromium on a profile on disk (the private file system
 * lives there), 360x640 with touch, and the main thread slowed through the DevTools protocol
 * as a mid-range phone's would be.
 */

import { readdirSync, readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { firstPage, launchPhone, type PhoneBrowser } from '../../e2e/browser';

export { firstPage, launchPhone, type PhoneBrowser };

/** How many times slower than this machine the phone's main thread runs. */
export const PHONE_CPU_SLOWDOWN = 4;

export async function devtools(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/** Slows the page's main thread; workers keep this machine's speed. */
export async function throttleCpu(session: CDPSession, rate = PHONE_CPU_SLOWDOWN): Promise<void> {
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * The process id of the browser that this process launched on `profile`: only children of this
 * process are looked at. Playwright starts it as the leader of its own process group.
 */
function browserProcessId(profile: string): number {
  const flag = `--user-data-dir=${profile}`;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The parent id follows the command name, which stands in parentheses and may hold spaces.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent !== process.pid) continue;
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (command.includes(flag)) return Number(entry);
    } catch {
      // The process ended while being looked at.
    }
  }
  throw new Error(`No browser of this process runs on ${profile}`);
}

/** Kills the whole browser at once, as a crash or a flat battery would; the profile stays. */
export async function killBrowser(browser: PhoneBrowser): Promise<void> {
  const pid = browserProcessId(browser.profile);
  process.kill(-pid, 'SIGKILL');
  await browser.stop().catch(() => undefined);
}
