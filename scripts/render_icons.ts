/**
 * Renders the PNG app icons and /favicon.ico from their SVG sources with the system's Chromium,
 * so that they never drift from the drawings. Run after changing an SVG:
 * `npx tsx scripts/render_icons.ts`.
 */

import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { chromiumPath } from '../tools/browser';

const PUBLIC = join(import.meta.dirname, '..', 'public');
const ICONS = join(PUBLIC, 'icons');
/** The touch icon fills its square: home screens that round it themselves fill clear corners black. */
const TOUCH_BACKGROUND = '#bbada0';

const RENDERS = [
  { source: 'icon.svg', size: 192, target: 'icon-192.png' },
  { source: 'icon.svg', size: 512, target: 'icon-512.png' },
  { source: 'maskable.svg', size: 192, target: 'maskable-192.png' },
  { source: 'maskable.svg', size: 512, target: 'maskable-512.png' },
  { source: 'touch.svg', size: 180, target: 'touch-180.png', opaque: true },
] as const;
const FAVICON_SIZES = [16, 32, 48] as const;

async function render(
  browser: Browser,
  source: string,
  size: number,
  background?: string,
): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  try {
    const svg = await readFile(join(ICONS, source), 'utf8');
    const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
    const fill = background ?? 'transparent';
    await page.setContent(`<style>html,body{margin:0;background:${fill}}</style>${sized}`);
    return await page.screenshot({ omitBackground: background === undefined });
  } finally {
    await page.close();
  }
}

/** An ICO file of PNG images, which every browser of the last decade reads. */
function icoOf(images: readonly { size: number; png: Buffer }[]): Buffer {
  const HEADER = 6;
  const ENTRY = 16;
  const header = Buffer.alloc(HEADER + ENTRY * images.length);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    const at = HEADER + ENTRY * index;
    header.writeUInt8(size % 256, at); // 256 is written as 0
    header.writeUInt8(size % 256, at + 1);
    header.writeUInt8(0, at + 2); // no palette
    header.writeUInt8(0, at + 3);
    header.writeUInt16LE(1, at + 4); // colour planes
    header.writeUInt16LE(32, at + 6); // bits per pixel
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  for (const entry of RENDERS) {
    const background = 'opaque' in entry ? TOUCH_BACKGROUND : undefined;
    await writeFile(
      join(ICONS, entry.target),
      await render(browser, entry.source, entry.size, background),
    );
  }
  const favicons = [];
  for (const size of FAVICON_SIZES) {
    favicons.push({ size, png: await render(browser, 'icon.svg', size) });
  }
  await writeFile(join(PUBLIC, 'favicon.ico'), icoOf(favicons));
} finally {
  await browser.close();
}
