/*
 * Runs the OPFS back end inside real browser pages through `window.harness` and compares the plain
 * values that come back. The first suite shares one page, the second opens several pages in one
 * browser context, and the last kills a browser and starts another on the same profile. Files
 * outlive a single test within a suite, so each test keeps to paths of its own.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { fileBackendCases } from '../tools/backend_conformance';
import { firstPage, killBrowser, launchPhone, type PhoneBrowser } from '../tools/browser';
import { readFileOn } from '../tools/files_page/driver';
import './pages/harness_api';

const harnessPage = `${inject('harnessUrl')}e2e/pages/harness.html`;

async function openHarness(page: Page): Promise<Page> {
  await page.goto(harnessPage);
  // The page script assigns `window.harness` in its last statement, so once it is there every
  // method can be called.
  await page.waitForFunction(() => 'harness' in window);
  return page;
}

describe('the OPFS back end in Chromium', () => {
  let browser: PhoneBrowser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchPhone();
    page = await openHarness(await firstPage(browser.context));
  });

  afterAll(async () => {
    await browser.close();
  });

  // A case holds a function, which cannot be sent into the page, so only its name goes over and
  // the page finds it in its own import of the list. The index gives each case its own directory,
  // such as `/conformance/case-0`.
  it.each(fileBackendCases.map((testCase, index) => [testCase.name, index] as const))(
    'passes the conformance case: %s',
    async (name, index) => {
      const failure = await page.evaluate(
        ({ caseName, dir }) => window.harness.runCase(caseName, dir),
        { caseName: name, dir: `/conformance/case-${index}` },
      );
      expect(failure).toBeNull();
    },
  );

  it('shares one file between two open handles, and keeps it open until both are closed', async () => {
    const outcome = await page.evaluate(() => window.harness.twoHandles('/shared.bin'));
    expect(outcome).toEqual({ seen: [1, 2, 3], afterClose: [1, 2, 3, 4] });
    expect(await page.evaluate(() => window.harness.lock('/shared.bin'))).toBe('locked');
  });
});

describe('files shared between pages of one origin', () => {
  let browser: PhoneBrowser;

  beforeAll(async () => {
    browser = await launchPhone();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('refuses a second tab the lock, clearly, while the first keeps writing', async () => {
    const first = await openHarness(await firstPage(browser.context));
    const second = await openHarness(await browser.context.newPage());
    expect(await first.evaluate(() => window.harness.lock('/tabs.lock'))).toBe('locked');
    const before = await first.evaluate(() => window.harness.append('/tabs.data', [1, 2, 3]));

    const refused = await second.evaluate(() => window.harness.lock('/tabs.lock'));
    expect(refused).toBe('LockUnavailableError: The file /tabs.lock is locked by another process.');
    // Had the append gone through, `String` would turn the new length into text such as "4", which
    // fails the comparison below.
    const openRefused = await second.evaluate(() =>
      window.harness.append('/tabs.data', [9]).then(String, (error: Error) => error.name),
    );
    expect(openRefused).toBe('LockUnavailableError');

    // The first page still has its handle open and writes at the end: 3 bytes before, 5 after. The
    // refused 9 must have left nothing behind.
    const after = await first.evaluate(() => window.harness.append('/tabs.data', [4, 5]));
    expect(after).toBe(before + 2);
    expect(await readFileOn(second, 'tabs.data')).toEqual(Uint8Array.of(1, 2, 3, 4, 5));

    // The harness has no unlock call; closing the page is what gives the lock up.
    await first.close();
    expect(await second.evaluate(() => window.harness.lock('/tabs.lock'))).toBe('locked');
    await second.close();
  });

  it('gives the lock and the open files back to the page after a reload', async () => {
    const page = await openHarness(await browser.context.newPage());
    expect(await page.evaluate(() => window.harness.lock('/reload.lock'))).toBe('locked');
    await page.evaluate(() => window.harness.append('/reload.data', [7]));
    // Loading the page again drops its module state, so the lock and the handle must both be taken
    // anew. The length of 2 below counts the 7 written before the reload.
    await openHarness(page);
    expect(await page.evaluate(() => window.harness.lock('/reload.lock'))).toBe('locked');
    expect(await page.evaluate(() => window.harness.append('/reload.data', [8]))).toBe(2);
    await page.close();
  });
});

describe('durability without flushing', () => {
  it('keeps every written byte when the whole browser is killed', async () => {
    const browser = await launchPhone();
    // The pattern repeats every 251 bytes, out of step with power-of-two blocks: byte 256 holds 5,
    // not 0, so a shifted block would show.
    const written = Array.from({ length: 4096 }, (_, index) => index % 251);
    try {
      const page = await openHarness(await firstPage(browser.context));
      await page.evaluate((bytes) => window.harness.append('/killed.data', bytes), written);
      await killBrowser(browser);
      const relaunched = await launchPhone(browser.profile);
      try {
        const again = await openHarness(await firstPage(relaunched.context));
        expect(await readFileOn(again, 'killed.data')).toEqual(Uint8Array.from(written));
      } finally {
        await relaunched.stop();
      }
    } finally {
      await browser.close();
    }
  });
});
