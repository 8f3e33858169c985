// Draws the app's icons from public/icons/icon.svg with the system Chromium:
// - the installed editor's: the usual ones with rounded corners, and a maskable one that fills
//   its square (the drawing keeps to the central circle that every mask leaves);
// - the Android package's (mobile/res/, named in mobile/config.xml): the adaptive launcher
//   icon's layers per density (the drawing on a transparent foreground, the navy background,
//   a monochrome layer for themed icons), the legacy icon for Android 7, and the Android 12+
//   splash icon.
//   npx tsx scripts/draw-icons.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../playwright.config';
import { ANDROID_DENSITIES, ICON_BACKGROUND, mobileIconPaths, SPLASH_ICON } from './mobile-icons';

const root = join(import.meta.dirname, '..');
const dir = join(root, 'public/icons');
const mobile = (path: string) => join(root, 'mobile', path);
const svg = readFileSync(join(dir, 'icon.svg'), 'utf8');
/** The drawing without its square: the adaptive icon's foreground and the splash icon. */
const drawing = svg.replace(/<rect width="512" height="512"[^>]*\/>/, '');
if (drawing === svg) throw new Error('icon.svg: the background square was not found');

/** How a PNG is drawn: the picture, its size, corner radius and CSS filter. */
interface Icon {
  file: string;
  size: number;
  picture: string;
  radius?: number;
  filter?: string;
}

const WEB: Icon[] = [
  { file: join(dir, 'icon-192.png'), size: 192, picture: svg, radius: 0.1875 },
  { file: join(dir, 'icon-512.png'), size: 512, picture: svg, radius: 0.1875 },
  { file: join(dir, 'maskable-512.png'), size: 512, picture: svg },
];

const square = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><rect width="1" height="1" fill="${ICON_BACKGROUND}"/></svg>`;

function androidIcons(): Icon[] {
  const icons: Icon[] = [];
  for (const { density, scale } of ANDROID_DENSITIES) {
    const files = mobileIconPaths(density);
    const layer = Math.round(108 * scale);
    icons.push(
      { file: mobile(files.foreground), size: layer, picture: drawing },
      { file: mobile(files.background), size: layer, picture: square },
      // Themed icons read only the alpha: the drawing in one colour.
      { file: mobile(files.monochrome), size: layer, picture: drawing, filter: 'brightness(0)' },
      // Android 7 has no adaptive icons: the square with rounded corners, 48 dp.
      { file: mobile(files.legacy), size: Math.round(48 * scale), picture: svg, radius: 0.1875 },
    );
  }
  // 288 dp at 2x: Android scales it into the splash's circle, which the drawing keeps to.
  icons.push({ file: mobile(SPLASH_ICON), size: 576, picture: drawing });
  return icons;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    for (const { file, size, picture, radius = 0, filter = 'none' } of [
      ...WEB,
      ...androidIcons(),
    ]) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}div{width:${size}px;height:${size}px;` +
          `border-radius:${radius * size}px;overflow:hidden;filter:${filter}}` +
          `svg{display:block;width:100%;height:100%}</style><div>${picture}</div>`,
      );
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, await page.screenshot({ omitBackground: true }));
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

void main();
