/**
 * Renders the PNG app icons from their SVG sources with the system's Chromium, so that the
 * PNGs never drift from the drawings. Run after changing an SVG: `npx tsx scripts/render_icons.ts`.
 */

import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../tools/browser';

const ICONS = join(import.meta.dirname, '..', 'public', 'icons');
const RENDERS = [
  { source: 'icon.svg', size: 192, target: 'icon-192.png' },
  { source: 'icon.svg', size: 512, target: 'icon-512.png' },
  { source: 'maskable.svg', size: 192, target: 'maskable-192.png' },
  { source: 'maskable.svg', size: 512, target: 'maskable-512.png' },
] as const;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  for (const { source, size, target } of RENDERS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = await readFile(join(ICONS, source), 'utf8');
    const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${sized}`);
    await writeFile(join(ICONS, target), await page.screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
