// Renders assets/images/logo.svg to the app's logo.png and the page's favicon.png with the
// system Chromium, then shrinks both with pngquant (Debian package "pngquant"). The logo is
// drawn at most 150 px wide, so 256 px stays sharp on dense screens at a fraction of 512's bytes.
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.ts';

const svg = await readFile(new URL('../assets/images/logo.svg', import.meta.url), 'utf8');
const outputs = [
  { path: '../assets/images/logo.png', size: 256 },
  { path: '../public/favicon.png', size: 64 },
];

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  for (const { path, size } of outputs) {
    const file = new URL(path, import.meta.url).pathname;
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const sized = svg.replace('width="512" height="512"', `width="${size}" height="${size}"`);
    await page.setContent(`<body style="margin:0;background:transparent">${sized}</body>`);
    await page.locator('svg').screenshot({ path: file, omitBackground: true });
    await page.close();
    execFileSync('pngquant', [
      '--quality',
      '85-98',
      '--speed',
      '1',
      '--strip',
      '--force',
      '--output',
      file,
      file,
    ]);
  }
} finally {
  await browser.close();
}
