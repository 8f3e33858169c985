// Draws the installed editor's icons from public/icons/icon.svg with the system Chromium:
// the usual ones with rounded corners, and a maskable one that fills its square (the
// drawing keeps to the central circle that every mask leaves).
//   npx tsx scripts/draw-icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../playwright.config';

const dir = join(import.meta.dirname, '../public/icons');
const svg = readFileSync(join(dir, 'icon.svg'), 'utf8');

const ICONS = [
  { file: 'icon-192.png', size: 192, rounded: true },
  { file: 'icon-512.png', size: 512, rounded: true },
  { file: 'maskable-512.png', size: 512, rounded: false },
];

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    for (const { file, size, rounded } of ICONS) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const radius = rounded ? size * 0.1875 : 0;
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}div{width:${size}px;height:${size}px;` +
          `border-radius:${radius}px;overflow:hidden}svg{display:block;width:100%;height:100%}</style>` +
          `<div>${svg}</div>`,
      );
      writeFileSync(join(dir, file), await page.screenshot({ omitBackground: true }));
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

void main();
