// Renders the sidebar's two entry pictures from their SVG sources to PNG with the
// system's Chromium. Run: npx tsx scripts/render_sidebar_icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const root = new URL('..', import.meta.url);

// Source and target; the sidebar shows them 44 × 44, so 176 px is four device pixels per point.
const ICONS: readonly { svg: string; png: string }[] = [
  { svg: 'scripts/sidebar_aircraft.svg', png: 'public/Flugzeug_20260606_1029.png' },
  { svg: 'scripts/sidebar_captain.svg', png: 'public/Captain.png' },
];
const SIZE = 176;

const browser = await chromium.launch({ executablePath: process.env.PELVARO_CHROMIUM ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  for (const icon of ICONS) {
    const svg = readFileSync(new URL(icon.svg, root), 'utf8');
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(new URL(icon.png, root), png);
    console.log(`${icon.png}: ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
