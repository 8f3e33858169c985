// What a browser fetches before the desktop editor takes its first key, and how long that takes.
// Sizes: the initial files by `ng build`'s own estimate, and everything Chromium asked for before
// the first message field was drawn, each file compressed with gzip -9 (what it asks for once the
// screen is up, in idle time, is not the first load). Times: from the
// navigation to the typed character, on a fast line, under DevTools' "Slow 3G" (2000 ms round
// trip, 50 kB/s each way) and with a processor 4× slower, median of three fresh loads each, with
// the waves of the slow line's waterfall: a file asked for after an answer of the wave before it
// began to arrive waited for that wave (a chunk it imports, or a free one of HTTP/1.1's six
// connections).
import type { Server } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import playwrightConfig from '../playwright.config';
import { serveStatic } from '../scripts/serve-static.mjs';
import { BENCH_BROWSER_DIR, buildEditor } from './editor-build';
import type { Figure } from './figure';

// The home screen and its frame are initial files since the editor has no router.
const INITIAL_GOAL_KB = 95;
const FIRST_KEY_GOAL_KB = 120;
const SLOW_LINE_GOAL_MS = 8000;
const SERVE_PORT = 4362;
const LOADS = 3;
/** The first periodic message's field. */
const FIRST_FIELD = '#periodic-0';

/** DevTools' "Slow 3G". */
export const SLOW_3G = {
  offline: false,
  latency: 2000,
  downloadThroughput: 50_000,
  uploadThroughput: 50_000,
};

export interface LoadConditions {
  network?: typeof SLOW_3G;
  cpuSlowdown?: number;
}

/** "74.05 kB", "470 bytes", "1.20 MB" in kB (1000 bytes, as the build prints them). */
export function parseSize(text: string): number {
  const match = /^([\d.]+)\s*(bytes|kB|MB)$/.exec(text.trim());
  if (!match) throw new Error(`not a size: ${JSON.stringify(text)}`);
  const value = Number(match[1]);
  return match[2] === 'bytes' ? value / 1000 : match[2] === 'MB' ? value * 1000 : value;
}

interface InitialFiles {
  files: { file: string; raw: number; transfer: number }[];
  raw: number;
  transfer: number;
}

/** The "Initial chunk files" table of `ng build`'s output. */
export function readInitialTable(output: string): InitialFiles {
  const lines = output.split('\n');
  const start = lines.findIndex((line) => line.startsWith('Initial chunk files'));
  if (start < 0) throw new Error('ng build printed no table of initial files');
  const files: InitialFiles['files'] = [];
  for (const line of lines.slice(start + 1)) {
    const cells = line.split('|').map((cell) => cell.trim());
    if (cells.length !== 4) continue;
    const [file, name, raw, transfer] = cells;
    if (name === 'Initial total')
      return { files, raw: parseSize(raw), transfer: parseSize(transfer) };
    files.push({ file, raw: parseSize(raw), transfer: parseSize(transfer) });
  }
  throw new Error('ng build printed no initial total');
}

export interface Fetched {
  path: string;
  /** Bytes of the file as built, and gzip -9 of it. */
  raw: number;
  gzip: number;
  /** When it was asked for, when the request went out, and when its answer began and ended, ms after the navigation. */
  asked: number;
  sent: number;
  answered: number;
  ended: number;
}

export interface FirstLoad {
  /** From the navigation to the typed character in the first field, ms. */
  firstKey: number;
  /** What was asked for before the first field was drawn. */
  fetched: Fetched[];
}

/** The waves of a waterfall, in order: each file joins the first wave it did not wait for. */
export function waves<T extends Pick<Fetched, 'sent' | 'answered'>>(files: T[]): T[][] {
  const result: T[][] = [];
  for (const file of [...files].sort((a, b) => a.sent - b.sent)) {
    const wave = result.at(-1);
    if (wave && file.sent < Math.min(...wave.map((f) => f.answered))) wave.push(file);
    else result.push([file]);
  }
  return result;
}

/** A served path's file in the build (the single-page fallback for the rest). */
function builtFile(dir: string, path: string): Buffer {
  const file = join(dir, decodeURIComponent(path));
  return existsSync(file) && statSync(file).isFile()
    ? readFileSync(file)
    : readFileSync(join(dir, 'index.html'));
}

interface Timing {
  path: string;
  asked: number;
  sent: number;
  answered: number;
  ended: number;
}

/** Opens the build served from `dir` at `origin` in a fresh context and types a key into the first field. */
export async function loadUntilFirstKey(
  origin: string,
  dir: string,
  browser: Browser,
  conditions: LoadConditions = {},
): Promise<FirstLoad> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (conditions.network) await cdp.send('Network.emulateNetworkConditions', conditions.network);
    if (conditions.cpuSlowdown)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuSlowdown });
    await page.addInitScript((selector) => {
      const seen = window as unknown as { firstFieldAt?: number };
      const watch = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        seen.firstFieldAt = performance.now();
        watch.disconnect();
      });
      watch.observe(document, { childList: true, subtree: true });
    }, FIRST_FIELD);
    await page.goto(origin + '/', { waitUntil: 'commit' });
    const field = page.locator(FIRST_FIELD);
    await field.click({ timeout: 120_000 });
    await page.keyboard.type('A');
    if ((await field.inputValue()).length === 0) throw new Error('the first field took no key');
    const firstKey = await page.evaluate(() => performance.now());
    // Whatever was asked for before the field was drawn, once it has all arrived.
    await page.waitForLoadState('networkidle');
    const { fieldAt, timings } = await page.evaluate((own) => {
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      return {
        fieldAt: (window as unknown as { firstFieldAt: number }).firstFieldAt,
        timings: entries
          .filter((e) => new URL(e.name).origin === own)
          .map((e): Timing => ({
            path: new URL(e.name).pathname,
            asked: e.startTime,
            sent: e.requestStart || e.startTime,
            answered: e.responseStart,
            ended: e.responseEnd,
          })),
      };
    }, origin);
    const fetched = timings
      .filter((t) => t.asked < fieldAt)
      .map((t) => {
        const body = builtFile(dir, t.path);
        return { ...t, raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
      });
    return { firstKey, fetched };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => bytes / 1000;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** "index.html by 2.1 s; 3 files, 81.2 kB by 5.0 s; ..." */
export function describeWaves(fetched: Fetched[]): string {
  return waves(fetched)
    .map((wave) => {
      const end = seconds(Math.max(...wave.map((f) => f.ended)));
      if (wave.length === 1) return `${wave[0].path.replace(/^\//, '') || '/'} by ${end}`;
      const size = kb(wave.reduce((sum, f) => sum + f.gzip, 0)).toFixed(1);
      return `${wave.length} files, ${size} kB by ${end}`;
    })
    .join('; ');
}

async function loads(
  origin: string,
  dir: string,
  browser: Browser,
  conditions: LoadConditions,
): Promise<FirstLoad[]> {
  const result: FirstLoad[] = [];
  for (let i = 0; i < LOADS; i++)
    result.push(await loadUntilFirstKey(origin, dir, browser, conditions));
  return result.sort((a, b) => a.firstKey - b.firstKey);
}

/** The figures of the build served from `dir`. */
export async function measureFirstLoad(dir: string): Promise<Figure[]> {
  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    server = await serveStatic(dir, SERVE_PORT);
    browser = await chromium.launch({ ...playwrightConfig.use?.launchOptions, headless: true });
    const origin = `http://127.0.0.1:${SERVE_PORT}`;
    const fast = await loads(origin, dir, browser, {});
    const slowLine = await loads(origin, dir, browser, { network: SLOW_3G });
    const slowCpu = await loads(origin, dir, browser, { cpuSlowdown: 4 });
    const fetched = fast[0].fetched;
    const gzip = fetched.reduce((sum, f) => sum + f.gzip, 0);
    const raw = fetched.reduce((sum, f) => sum + f.raw, 0);
    const heaviest = [...fetched].sort((a, b) => b.gzip - a.gzip).slice(0, 5);
    const times = (runs: FirstLoad[]) => runs.map((r) => seconds(r.firstKey)).join(', ');
    const middle = slowLine[Math.floor(LOADS / 2)];
    return [
      {
        name: 'everything asked for before the first message field is drawn (gzip -9)',
        value: kb(gzip),
        goal: FIRST_KEY_GOAL_KB,
        unit: ' kB',
        detail: `${fetched.length} files, ${kb(raw).toFixed(1)} kB raw; ${heaviest.map((f) => `${f.path} ${kb(f.gzip).toFixed(1)} kB`).join(', ')}`,
      },
      {
        name: 'first keystroke under Slow 3G (2000 ms, 50 kB/s), median of three',
        value: median(slowLine.map((r) => r.firstKey)),
        goal: SLOW_LINE_GOAL_MS,
        unit: ' ms',
        detail: `${times(slowLine)}; waves of the median load: ${describeWaves(middle.fetched)}`,
      },
      {
        name: 'first keystroke on a fast line, median of three',
        value: median(fast.map((r) => r.firstKey)),
        unit: ' ms',
        detail: times(fast),
      },
      {
        name: 'first keystroke with a 4× slower processor, median of three',
        value: median(slowCpu.map((r) => r.firstKey)),
        unit: ' ms',
        detail: times(slowCpu),
      },
    ];
  } finally {
    await browser?.close();
    server?.close();
  }
}

export async function firstLoadFigures(): Promise<Figure[]> {
  const table = readInitialTable(await buildEditor());
  const largest = [...table.files].sort((a, b) => b.transfer - a.transfer).slice(0, 4);
  return [
    {
      name: 'first load of the desktop build (estimated transfer of the initial files)',
      value: table.transfer,
      goal: INITIAL_GOAL_KB,
      unit: ' kB',
      detail: `${table.raw.toFixed(1)} kB raw; ${largest.map((f) => `${f.file} ${f.transfer.toFixed(1)} kB`).join(', ')}`,
    },
    ...(await measureFirstLoad(BENCH_BROWSER_DIR)),
  ];
}
