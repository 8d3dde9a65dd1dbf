/** Puts files into a profile's private file system through the bench file page. */

import type { Page } from 'playwright-core';
import './files_api';

const RETRY_MS = 50;
/** A game page that was just left may hold its files for a moment. */
const HELD_TIMEOUT_MS = 10_000;

async function openFilesPage(page: Page, filesUrl: string): Promise<void> {
  await page.goto(filesUrl);
  await page.waitForFunction(() => 'benchFiles' in window);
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
 * Leaves whatever `page` shows for the file page and sets the private file system's files:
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
        () => page.evaluate((file) => window.benchFiles.remove(file), name),
        `removing ${name}`,
      );
    } else {
      const base64 = Buffer.from(bytes).toString('base64');
      await retryWhileHeld(
        () =>
          page.evaluate(({ file, text }) => window.benchFiles.write(file, text), {
            file: name,
            text: base64,
          }),
        `writing ${name}`,
      );
    }
  }
}

/** A file's bytes as the file page reads them (the game may hold it open), or null. */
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
