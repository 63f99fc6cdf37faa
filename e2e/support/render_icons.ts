/**
 * Renders public/assets/icons/icon.svg to the PNG icons the app and its manifest use, in
 * Debian's chromium: the install icons into public/assets/icons, the ones the app draws (build
 * assets with hashed names) into src/assets/icons. Run after changing the drawing:
 * `npx tsx e2e/support/render_icons.ts`.
 */

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from '../chromium_path.ts';

const iconsDir = path.resolve('public/assets/icons');
const drawnDir = path.resolve('src/assets/icons');
const svg = readFileSync(path.join(iconsDir, 'icon.svg'), 'utf8');

/** The maskable icon: full-bleed background, drawing shrunk into the central safe zone. */
function maskable(source: string): string {
  // Each replacement changes at most the first match and does nothing when its text is missing, so
  // the drawing must keep the rectangle at x = 16 and the `book` group. The group shrinks around
  // the point 256,268, which stays put: x = 0 moves to 256 - 0.78 × 256 = 56.32.
  const inner = source
    .replace(/<svg[^>]*>/, '')
    .replace('</svg>', '')
    .replace(/<rect x="16"[^>]*\/>/, '<rect x="0" y="0" width="512" height="512" fill="url(#bg)"/>')
    .replace('<g id="book">', '<g id="book" transform="translate(256 268) scale(0.78) translate(-256 -268)">');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">${inner}</svg>`;
}

const outputs: { file: string; size: number; source: string }[] = [
  { file: 'icon.png', size: 512, source: svg },
  { file: 'icon-512.png', size: 512, source: svg },
  { file: 'icon-192.png', size: 192, source: svg },
  { file: path.join(drawnDir, 'icon-100.png'), size: 100, source: svg },
  { file: path.join(drawnDir, 'icon-200.png'), size: 200, source: svg },
  { file: 'icon-maskable-512.png', size: 512, source: maskable(svg) },
];

const browser = await chromium.launch(chromiumLaunchOptions());
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, source } of outputs) {
    await page.setViewportSize({ width: size, height: size });
    const sized = source.replace(/width="512" height="512"/, `width="${size}" height="${size}"`);
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`,
    );
    await page.screenshot({
      path: path.resolve(iconsDir, file),
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    console.log(`${file} ${size}×${size}`);
  }
} finally {
  await browser.close();
}
