/**
 * Files at the top of a profile's private file system, from Node: written and removed through
 * the files page, read on any page of the origin.
 */

import type { Page } from 'playwright-core';
import './api';

/** Where the files page lies in the project, and so in every build that carries it. */
export const FILES_PAGE_PATH = 'tools/files_page/files.html';

const RETRY_MS = 50;
/** A game page that was just left may hold its files for a moment. */
const HELD_TIMEOUT_MS = 10_000;

/** Leaves whatever `page` shows for the files page. */
export async function openFilesPage(page: Page, filesUrl: string): Promise<void> {
  await page.goto(filesUrl);
  await page.waitForFunction(() => 'privateFiles' in window);
}

async function retryWhileHeld(attempt: () => Promise<string | null>, what: string): Promise<void> {
  const deadline = Date.now() + HELD_TIMEOUT_MS;
  for (;;) {
    const failure = await attempt();
    if (failure === null) return;
    if (Date.now() >= deadline) throw new Error(`${what}: ${failure}`);
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
}

/**
 * Leaves whatever `page` shows for the files page and sets the private file system's files:
 * bytes to write, or null to remove the file. Waits for a game page just left to let go.
 */
export async function setFiles(
  page: Page,
  filesUrl: string,
  files: Readonly<Record<string, Uint8Array | null>>,
): Promise<void> {
  await openFilesPage(page, filesUrl);
  for (const [name, bytes] of Object.entries(files)) {
    if (bytes === null) {
      await retryWhileHeld(
        () => page.evaluate((file) => window.privateFiles.remove(file), name),
        `removing ${name}`,
      );
    } else {
      const base64 = Buffer.from(bytes).toString('base64');
      await retryWhileHeld(
        () =>
          page.evaluate(({ file, text }) => window.privateFiles.write(file, text), {
            file: name,
            text: base64,
          }),
        `writing ${name}`,
      );
    }
  }
}

/** A file's bytes as `page` reads them (the game there may hold it open), or null if none. */
export async function readFileOn(page: Page, name: string): Promise<Uint8Array | null> {
  const base64 = await page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    try {
      const blob = await (await root.getFileHandle(file)).getFile();
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let at = 0; at < bytes.length; at += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      }
      return btoa(text);
    } catch {
      return null;
    }
  }, name);
  return base64 === null ? null : new Uint8Array(Buffer.from(base64, 'base64'));
}
