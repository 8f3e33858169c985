// Where the Android package's icons live, as mobile/config.xml names them (paths under mobile/).
// scripts/draw-icons.ts draws them; the phone project's test holds config.xml to this list.

/** The launcher icon's background layer and the splash screen's colour: the header's navy. */
export const ICON_BACKGROUND = '#12263a';

/** Android's screen densities that get icons, with their scale from 1 dp. */
export const ANDROID_DENSITIES = [
  { density: 'mdpi', scale: 1 },
  { density: 'hdpi', scale: 1.5 },
  { density: 'xhdpi', scale: 2 },
  { density: 'xxhdpi', scale: 3 },
  { density: 'xxxhdpi', scale: 4 },
] as const;

export type AndroidDensity = (typeof ANDROID_DENSITIES)[number]['density'];

/** The icon files of one density, under mobile/. */
export function mobileIconPaths(density: AndroidDensity) {
  const at = `res/icon/android/${density}`;
  return {
    foreground: `${at}/foreground.png`,
    background: `${at}/background.png`,
    monochrome: `${at}/monochrome.png`,
    legacy: `${at}/icon.png`,
  };
}

/** The Android 12+ splash icon, under mobile/. */
export const SPLASH_ICON = 'res/screen/android/splash-icon.png';
