// Renders the app icons of the web app manifest from the emblem of scripts/quorvel_logo.svg
// with the system's Chromium: plain icons (the disc on a transparent ground) and maskable
// ones (the disc inside the safe zone on a full-bleed ground). Run: npx tsx scripts/render_app_icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const root = new URL('..', import.meta.url);
const svg = readFileSync(new URL('scripts/quorvel_logo.svg', root), 'utf8');
// Only the emblem: the wordmark is left out, it cannot be read at icon sizes.
const emblem = svg.replace(/<!-- Wordmark\. -->[\s\S]*?(?=<\/g>\s*<\/svg>)/, '');
const GROUND = '#132845';

interface Icon {
  file: string;
  size: number;
  maskable: boolean;
}
const icons: Icon[] = [
  { file: 'public/icons/icon-192.png', size: 192, maskable: false },
  { file: 'public/icons/icon-512.png', size: 512, maskable: false },
  { file: 'public/icons/maskable-192.png', size: 192, maskable: true },
  { file: 'public/icons/maskable-512.png', size: 512, maskable: true },
  { file: 'public/icons/apple-touch-icon.png', size: 180, maskable: true },
];

const browser = await chromium.launch({ executablePath: process.env.PELVARO_CHROMIUM ?? '/usr/bin/chromium' });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    // The disc (radius 68 around 100,100) fills the plain icon; a maskable icon keeps it
    // within the inner 80 % circle that every mask shape leaves visible.
    const half = icon.maskable ? 68 / 0.72 : 70;
    const viewBox = `${100 - half} ${100 - half} ${2 * half} ${2 * half}`;
    const sized = emblem.replace(
      /viewBox="[^"]*" width="\d+" height="\d+"/,
      `viewBox="${viewBox}" width="${icon.size}" height="${icon.size}"`,
    );
    const ground = icon.maskable ? GROUND : 'transparent';
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:${ground}}svg{display:block}</style>${sized}`);
    writeFileSync(new URL(icon.file, root), await page.screenshot({ omitBackground: !icon.maskable }));
    await page.close();
  }
} finally {
  await browser.close();
}
