/*
 * Loads each build directory named on the command line in a fresh browser context, round by round,
 * and prints its first-key time and fetch waves.
 */
import { chromium } from '@playwright/test';
import playwrightConfig from '../playwright.config';
import { serveStatic } from '../scripts/serve-static.mjs';
import { describeWaves, loadUntilFirstKey, SLOW_3G } from './first-load';
const dirs = process.argv.slice(2);
(async () => {
  const browser = await chromium.launch({ ...playwrightConfig.use?.launchOptions, headless: true });
  for (const [i, dir] of dirs.entries()) await serveStatic(dir, 4370 + i);
  for (let round = 0; round < Number(process.env.ROUNDS ?? 3); round++)
    for (const [i, dir] of dirs.entries()) {
      // CPU replaces the slow line instead of adding to it: CPU=4 means a 4× slower processor on
      // an unthrottled network.
      const r = await loadUntilFirstKey(`http://127.0.0.1:${4370 + i}`, dir, browser, process.env.CPU ? { cpuSlowdown: Number(process.env.CPU) } : { network: SLOW_3G });
      console.log(dir, Math.round(r.firstKey), describeWaves(r.fetched)); if (process.env.V) for (const f of r.fetched) console.log("   ", f.path, Math.round(f.asked), Math.round(f.sent), Math.round(f.answered), Math.round(f.ended));
    }
  // The browser and servers are still open here and would keep the process running.
  process.exit(0);
})();
