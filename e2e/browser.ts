/**
 * Starts the system's Chromium for a browser test: a fresh profile on disk (a default context
 * keeps the private file system in memory, which would hide what survives a reload), a
 * phone-sized touch viewport, and no background traffic of the browser's own.
 */

import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';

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
  const directory = profile ?? (await mkdtemp(join(tmpdir(), 'nomu-e2e-')));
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
