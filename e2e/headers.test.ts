/*
 * Checks the security headers of the production build from three sides: the raw responses carry
 * them, the game still starts in Chromium under them, and a page that tries to frame the game is
 * refused. The expected values come from SECURITY_HEADERS, so the tests follow a change made
 * there.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { HEADERS_FILE, SECURITY_HEADERS } from '../plugins/content_security';
import { firstPage, launchPhone, type PhoneBrowser, recordConsole } from '../tools/browser';
import { waitForTiles } from '../tools/game_page';

const appUrl = inject('appUrl');

describe('the served page', () => {
  let browser: PhoneBrowser;

  beforeAll(async () => {
    browser = await launchPhone();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('comes with the security headers, the policy forbidding any frame', async () => {
    // The empty path resolves to the page itself; the service worker and the manifest must carry
    // the same headers.
    for (const path of ['', 'sw.js', 'manifest.webmanifest']) {
      const response = await fetch(new URL(path, appUrl));
      expect(response.ok, path).toBe(true);
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
        expect(response.headers.get(name), `${name} of /${path}`).toBe(value);
      }
    }
    const policy = SECURITY_HEADERS['Content-Security-Policy'];
    expect(policy).toContain("frame-ancestors 'none'");
    // An empty list denies the camera to every origin, the page's own included.
    expect(SECURITY_HEADERS['Permissions-Policy']).toMatch(/camera=\(\)/);
    const headersFile = await fetch(new URL(HEADERS_FILE, appUrl)).then((r) => r.text());
    expect(headersFile).toContain(`  Content-Security-Policy: ${policy}\n`);
  });

  it('plays under them, with no complaint from the browser about any of them', async () => {
    const page = await firstPage(browser.context);
    // Recording starts before navigation, or complaints made during loading would be lost.
    const log = recordConsole(page);
    await page.goto(appUrl);
    await waitForTiles(page);
    expect(log.filter((line) => /policy|pageerror/i.test(line))).toEqual([]);
  });

  it('is refused inside another page', async () => {
    const page = await browser.context.newPage();
    const log = recordConsole(page);
    await page.setContent(`<iframe src="${appUrl}" width="360" height="640"></iframe>`);
    // The refusal is logged some time after `setContent`, and waiting for it keeps the check below
    // from passing merely because nothing has loaded yet.
    await expect
      .poll(() => log.some((line) => line.includes('frame-ancestors')), { timeout: 10_000 })
      .toBe(true);
    const framed = page.frames().find((frame) => frame !== page.mainFrame());
    // A missing frame, a failed query and a frame without the game's root element all count as
    // refused.
    expect(await framed?.$('#app').catch(() => null)).toBeFalsy();
    await page.close();
  });
});
