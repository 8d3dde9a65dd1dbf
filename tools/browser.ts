/**
 * The system's Chromium as a phone, for the browser tests, the benchmarks and the soak: a fresh
 * profile on disk (a default context keeps the private file system in memory, which would hide
 * what survives a reload), a phone-sized touch viewport, no background traffic of the browser's
 * own, and the main thread slowed through the DevTools protocol as a mid-range phone's would be.
 */

import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';

const PHONE_VIEWPORT = { width: 360, height: 640 } as const;

const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
] as const;

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No Chromium found: put chromium on the PATH or set CHROMIUM_PATH.');
  }
}

export interface PhoneBrowser {
  readonly context: BrowserContext;
  /** The profile directory; a second launch on it sees the same files. */
  readonly profile: string;
  /** Closes the browser; the profile stays for a relaunch. */
  stop(): Promise<void>;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/** Launches Chromium on `profile`, or on a new temporary profile. */
export async function launchPhone(profile?: string): Promise<PhoneBrowser> {
  const directory = profile ?? (await mkdtemp(join(tmpdir(), 'nomu-phone-')));
  const context = await chromium.launchPersistentContext(directory, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...QUIET_FLAGS],
    viewport: PHONE_VIEWPORT,
    hasTouch: true,
    isMobile: true,
  });
  let stopped = false;
  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    await context.close();
  };
  return {
    context,
    profile: directory,
    stop,
    async close() {
      await stop();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

/** The context's first page (a persistent context opens with one), or a new one. */
export async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/** Collects what the page writes to its console and every uncaught error, for assertions. */
export function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}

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
