/*
 * Checks what the production build offers to browsers, home screens and offline starts. The first
 * group fetches files straight from the server and reads image sizes out of their bytes, so a
 * manifest or icon entry cannot claim a size its image lacks. The second loads the page once in
 * Chromium and inspects its head and what its service worker has cached. `get` and `pngOf` serve
 * both groups and make assertions of their own, so a bad status or a file that is not a PNG fails
 * the calling test.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { firstPage, launchPhone, type PhoneBrowser } from '../tools/browser';
import { waitForTiles } from '../tools/game_page';

const appUrl = inject('appUrl');

interface ManifestImage {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose?: string;
  readonly form_factor?: string;
}

interface Manifest {
  readonly id?: string;
  readonly start_url: string;
  readonly icons: readonly ManifestImage[];
  readonly screenshots?: readonly ManifestImage[];
}

async function get(path: string): Promise<{ type: string; bytes: Buffer }> {
  const response = await fetch(new URL(path, appUrl));
  expect(response.status, path).toBe(200);
  return {
    type: response.headers.get('content-type') ?? '',
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Colour types of the PNG header that carry an alpha channel. */
const WITH_ALPHA = new Set([4, 6]);

/** A PNG's size, and whether any pixel of it can be see-through. */
function pngOf(bytes: Buffer): { size: string; seeThrough: boolean } {
  // Must come first: the offsets below mean something only in a PNG.
  expect(bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
  const chunks: string[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so the next one
  // starts 12 bytes plus the length further on. The header chunk at 8 holds 13 bytes of data,
  // which puts the second chunk at 33.
  for (let at = 8; at < bytes.length; at += 12 + bytes.readUInt32BE(at)) {
    chunks.push(bytes.toString('latin1', at + 4, at + 8));
  }
  // The header's data starts at byte 16: width, height at 20, bit depth at 24, colour type at 25.
  // A `tRNS` chunk adds transparency to types without alpha. Pixels are not read, so an opaque
  // image stored with an alpha channel still counts as see-through.
  const colourType = bytes.readUInt8(25);
  return {
    size: `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`,
    seeThrough: WITH_ALPHA.has(colourType) || chunks.includes('tRNS'),
  };
}

describe('what browsers and home screens ask the server for', () => {
  it('answers /robots.txt with a text file, not with the game page', async () => {
    const robots = await get('/robots.txt');
    expect(robots.type).toMatch(/^text\/plain/);
    expect(robots.bytes.toString('utf8')).toMatch(/^User-agent: \*$/m);
  });

  it('answers /favicon.ico with an icon file of small PNG images', async () => {
    const { bytes } = await get('/favicon.ico');
    // Reserved 0, type 1 (an icon), then the number of images and a 16-byte entry for each.
    expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
    const count = bytes.readUInt16LE(4);
    const images = Array.from({ length: count }, (_, index) => {
      // Entries follow the 6-byte header, so the second one starts at 22. Within an entry, byte 0
      // is the width, 8 the length of the image data and 12 its offset from the start of the file.
      const entry = 6 + 16 * index;
      const length = bytes.readUInt32LE(entry + 8);
      const offset = bytes.readUInt32LE(entry + 12);
      // The format writes a side of 256 as 0 in this single byte, so the comparison below holds
      // for sides up to 255.
      const side = bytes.readUInt8(entry);
      return { side, png: pngOf(bytes.subarray(offset, offset + length)).size };
    });
    expect(images.map((image) => image.png)).toEqual(
      images.map((image) => `${image.side}x${image.side}`),
    );
    expect(images.map((image) => image.side)).toContain(32);
  });

  it('names the app with an id, and every icon and screenshot is the size it claims', async () => {
    const manifest = JSON.parse((await get('/manifest.webmanifest')).bytes.toString()) as Manifest;
    expect(manifest.id).toBe('/');
    // Images of other types are skipped, as `pngOf` reads nothing but PNG.
    const images = [...manifest.icons, ...(manifest.screenshots ?? [])].filter(
      (image) => image.type === 'image/png',
    );
    for (const image of images) {
      expect(pngOf((await get(image.src)).bytes).size, image.src).toBe(image.sizes);
    }
    // One screenshot for each way of holding the phone.
    expect(manifest.screenshots?.map((shot) => shot.form_factor).sort()).toEqual([
      'narrow',
      'wide',
    ]);
  });
});

describe('the shipped page head', () => {
  let browser: PhoneBrowser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchPhone();
    page = await firstPage(browser.context);
    await page.goto(appUrl);
    await waitForTiles(page);
  });

  afterAll(async () => {
    await browser.close();
  });

  it('lets the player zoom, and still draws under notches', async () => {
    const viewport = await page.getAttribute('meta[name="viewport"]', 'content');
    const parts = (viewport ?? '').split(',').map((part) => part.trim());
    expect(parts).toContain('viewport-fit=cover');
    // Either setting fails the test whatever its value, even a generous maximum scale.
    expect(parts.filter((part) => /^(maximum-scale|user-scalable)=/.test(part))).toEqual([]);
  });

  it('offers a home-screen icon with no see-through corners', async () => {
    const href = await page.getAttribute('link[rel="apple-touch-icon"]', 'href');
    expect(href).not.toBeNull();
    const icon = pngOf((await get(href ?? '')).bytes);
    expect(icon).toEqual({ size: '180x180', seeThrough: false });
  });

  it('keeps what an offline start needs, beside the page, and nothing only an install shows', async () => {
    // `ready` resolves once a worker is active, and so past its install step; reading the caches
    // sooner could find them still filling. Nothing is returned, as only the wait matters.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cached = await page.evaluate(async () => {
      const paths = [
        '/',
        '/manifest.webmanifest',
        '/favicon.ico',
        '/icons/touch-180.png',
        '/robots.txt',
        '/screenshots/narrow.png',
      ];
      // Looks through every cache of the origin. `ignoreVary` lets a stored response match even if
      // its `Vary` header names request headers that differ here. A path found in no cache gives
      // `undefined`, reported below as 0.
      const hits = await Promise.all(paths.map((path) => caches.match(path, { ignoreVary: true })));
      return hits.map((hit, index) => [paths[index], hit?.status ?? 0]);
    });
    expect(cached).toEqual([
      ['/', 200],
      ['/manifest.webmanifest', 200],
      ['/favicon.ico', 200],
      ['/icons/touch-180.png', 200],
      ['/robots.txt', 0],
      ['/screenshots/narrow.png', 0],
    ]);
  });
});
