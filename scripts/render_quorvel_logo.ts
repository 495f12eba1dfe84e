// Renders scripts/quorvel_logo.svg to public/QuorvelLogo.png with the system's
// Chromium and the bundled Barlow font. Run: npx tsx scripts/render_quorvel_logo.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const root = new URL('..', import.meta.url);
const svg = readFileSync(new URL('scripts/quorvel_logo.svg', root), 'utf8');
const fontFace = (weight: number): string => {
  const file = new URL(`node_modules/@fontsource/barlow/files/barlow-latin-${weight}-normal.woff2`, root);
  const data = readFileSync(file).toString('base64');
  return `@font-face{font-family:Barlow;font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2')}`;
};

// Pixels of the PNG, 4:1: the sidebar (228 × 78) and the phone drawer (304 × 78) crop it to
// cover, one at the sides and the other at top and bottom, so the drawing sits in the middle
// with room on every side.
const WIDTH = 1200;
const HEIGHT = 300;
// Room at the sides, so that the sidebar's narrower crop keeps the whole drawing.
const SIDE_MARGIN = 0.2;

const browser = await chromium.launch({ executablePath: process.env.PELVARO_CHROMIUM ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  await page.setContent(
    `<!doctype html><style>${fontFace(500)}${fontFace(600)}html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
  );
  await page.evaluate(async () => {
    await document.fonts.load('600 80px Barlow');
    await document.fonts.load('500 24px Barlow');
    await document.fonts.ready;
  });
  // Centre the drawing in a 3:1 frame, whatever the text measures with the real font.
  await page.evaluate(
    ({ width, height, margin }) => {
      const svgElement = document.querySelector('svg')!;
      const box = (document.getElementById('logo') as unknown as SVGGraphicsElement).getBBox();
      const aspect = width / height;
      let w = box.width / (1 - 2 * margin);
      let h = w / aspect;
      if (h < box.height * 1.2) {
        h = box.height * 1.2;
        w = h * aspect;
      }
      const x = box.x + box.width / 2 - w / 2;
      const y = box.y + box.height / 2 - h / 2;
      svgElement.setAttribute('viewBox', `${x} ${y} ${w} ${h}`);
      svgElement.setAttribute('width', String(width));
      svgElement.setAttribute('height', String(height));
    },
    { width: WIDTH, height: HEIGHT, margin: SIDE_MARGIN },
  );
  const png = await page.locator('svg').screenshot({ omitBackground: true });
  writeFileSync(new URL('public/QuorvelLogo.png', root), png);
  console.log(`public/QuorvelLogo.png: ${png.length} bytes`);
} finally {
  await browser.close();
}
